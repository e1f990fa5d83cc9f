// What the learner reads when a page's content cannot be found: home and subject settings, the
// guides, the notices, the about page and the video courses.
export const CONTENT_MESSAGES = {
  configMissing: '配置不存在',
  subjectMissing: '科目不存在',
  subjectChosen: '设置成功',
  chooseCategoryOrKeyword: '请选择分类或输入科目关键字',
  userMissing: '用户不存在',
  noticeMissing: '通知不存在',
  channelMissing: '栏目不存在',
  categoryMissing: '分类不存在',
  articleMissing: '文章不存在',
  aboutMissing: '暂无相关信息',
  packageMissing: '课程包不存在',
  courseMissing: '课程不存在',
  classMissing: '班次不存在',
  lessonMissing: '课时不存在',
  lessonWithoutVideo: '该课时暂无视频',
  videoMissing: '视频不存在',
  fileMissing: '文件不存在',
  rangeBeyondFile: '请求的范围超出文件',
} as const
