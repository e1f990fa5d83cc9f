// Endpoint keys to server paths (no leading "/"; case matters: `resetPwd` and `resetpwd` are
// two different endpoints). Entries nobody calls stay as the server's vocabulary.
export const urlMap = {
  // accounts, user and subject choice
  login: 'api/user/login',
  logout: 'api/user/logout',
  register: 'api/yexam/user/register',
  mobileCode: 'api/sms/send',
  resetPwd: 'api/user/resetpwd',
  resetpwd: 'api/yexam/user/resetpwd',
  checkToken: 'api/Token/check',
  refreshToken: 'api/token/refresh',
  userInfo: 'api/yexam/user/getuserinfo',
  minegetuserinfo: 'api/user/getuserinfo',
  editUserInfo: 'api/yexam/user/profile',
  setChoiceSubject: 'api/user/setUserSubject',
  getuser_login: 'api/yexam/subject/getuser_login',
  wx_login: 'api/user/wechatlogin',
  thirdLogin: 'api/user/appletLogin',
  authMini: 'api/yexam/user/oauthMiniUser',
  authUser: 'api/yexam/user/authUser',
  getMinAppid: 'api/yexam/user/mini_appid',
  getAppid: 'api/yexam/user/appid',

  // home, configuration and general content
  getIndexData: 'api/index/renderHome',
  swiper: 'api/yexam/ad/index',
  about: 'api/index/about',
  search: 'api/shouye/tikusousuolist',
  tikuList: 'api/shouye/tikulist',
  nologintikuunitlist: 'api/tiku/nologintikulist',
  categoryIndex: 'api/yexam/category/index',
  subjectIndex: 'api/yexam/subject/index',
  messageList: 'api/message/messlist',
  messageDetail: 'api/message/details',
  msgUnReadCount: 'api/Message/unReadCount',

  // subjects, chapters and practice records
  subjectList: 'api/yexam/subject/huli',
  unitList: 'api/yexam/subject/unit',
  unitPracticeRecord: 'api/yexam/subject/question_info',
  subjectQuestionType: 'api/yexam/subject/getQuestionType',

  // chapter practice
  unitCard: 'api/yexam/unit/card',
  unit_postion: 'api/yexam/unit/position',
  unitansqueedit: 'api/yexam/unit/ansqueedit',
  unitshoucangeedit: 'api/yexam/unit/fav',
  emptyTestLog: 'api/yexam/unit/emptytestlog',
  wrongQuestion: 'api/yexam/unit/error_log',
  collect: 'api/yexam/unit/fav_list',
  unit_errorCard: 'api/yexam/unit/error_card',
  unit_remove_error: 'api/yexam/unit/remove_error',
  unit_fav_card: 'api/yexam/unit/fav_card',

  // daily review and re-practice of the wrong-question book
  reviewCount: 'api/yexam/review/count',
  reviewCard: 'api/yexam/review/card',
  reviewPosition: 'api/yexam/review/position',
  reviewSettings: 'api/yexam/review/settings',
  reviewSaveSettings: 'api/yexam/review/save_settings',
  mistakeCard: 'api/yexam/review/mistake_card',
  mistakePosition: 'api/yexam/review/mistake_position',
  mistakeRetire: 'api/yexam/review/retire',
  mistakeRestore: 'api/yexam/review/restore',

  // past papers
  zhentiList: 'api/yexam/library/index',
  zhentiCard: 'api/yexam/library/card',
  zhenti_postion: 'api/yexam/library/position',
  zhentiansqueedit: 'api/yexam/library/ansqueedit',
  zhentishoucangeedit: 'api/yexam/library/fav',
  emptyLibraryLog: 'api/yexam/library/emptytestlog',
  zhenti_wrongQuestion: 'api/yexam/library/error_log',
  zhenti_collect: 'api/yexam/library/fav_list',
  library_errorCard: 'api/yexam/library/error_card',
  library_remove_error: 'api/yexam/library/remove_error',
  library_fav_card: 'api/yexam/library/fav_card',
  getHistoryBag: 'api/yexam/library/getBagList',

  // single questions, free questions and generated question lists
  timu_details: 'api/yexam/question/info',
  freeQuestion: 'api/yexam/question/freeList',
  free_position: 'api/yexam/question/position',
  emptyFreeLog: 'api/yexam/question_log/emptyFreeLog',
  getQuestionList: 'api/yexam/exam/getQuestionList',
  bag_position: 'api/yexam/question/bagPosition',
  question_position: 'api/yexam/question/questionPosition',

  // exams, mock exams and papers
  examinationList: 'api/yexam/exam/index',
  mockExaminationList: 'api/yexam/exam/virtual',
  exam_begin: 'api/yexam/exam/begin',
  examCard: 'api/yexam/exam/card',
  examPosition: 'api/yexam/exam/position',
  exam_timu_details: 'api/yexam/exam/question',
  exam_answer: 'api/yexam/exam/answer',
  exam_end: 'api/yexam/exam/up',
  record: 'api/yexam/exam/record',
  exam_error_list: 'api/yexam/exam/error_log',
  exam_error_card: 'api/yexam/exam/error_card',
  exam_report: 'api/yexam/exam/report',
  userExport: 'api/yexam/user/export',
  userClose: 'api/yexam/user/close',
  userGoal: 'api/yexam/user/goal',
  userSetGoal: 'api/yexam/user/setGoal',
  bagList: 'api/yexam/exam/getPaperBag',
  getBagList: 'api/yexam/exam/getBagList',
  randMake: 'api/yexam/exam/randMake',
  // makes a paper by hand, although it lives under api/feedback/
  handleExam: 'api/feedback/handleExam',

  // notes and feedback
  addNote: 'api/yexam/note/addNote',
  getNoteList: 'api/yexam/note/getNoteList',
  removeNotes: 'api/yexam/note/removeNotes',
  feedback: 'api/feedback/add',
  feedbackError: 'api/feedback/feedbackError',
  getFeedbackList: 'api/feedback/getFeedbackList',

  // search and progress
  question_search: 'api/yexam/search/questions',
  search_card: 'api/yexam/search/card',
  progress_overview: 'api/yexam/progress/overview',
} as const

export type UrlMap = typeof urlMap
export type EndpointKey = keyof UrlMap

/** Paths pages pass to the API client as they are (appended to the API base, "/" included). */
export const literalPaths = {
  /** carrier of usage events */
  eventCarrier: '/api/index/index',
  userAgreement: '/api/appconfig/getUserAgreement',
  privacyPolicy: '/api/appconfig/getPrivacyPolicy',
  nextCategory: '/api/yexam.category/getNextCategory',
  subjectIndex: '/api/yexam.subject/index',
  setAutoPage: '/api/yexam/user/setAutoPage',
  subjectInfo: 'api/yexam/subject/getSubjectInfo',
  cmsCategory: 'addons/cms/api.common/getCategory',
  cmsArchives: 'addons/cms/api.archives/index',
  cmsArchiveDetail: 'addons/cms/api.archives/detail',
  videoEntry: '/api/thrid/getVideoEntry',
  classesByPackage: '/api/thrid/getClassesByPackage',
  classLessons: '/api/thrid/getClassLesses',
  courseDetail: '/api/thrid/courseDetail',
  videoLink: '/api/thrid/getVideoLink',
} as const

/** Paths sent outside the API client, straight through the platform (no guard, no toast). */
export const directPaths = {
  /** on the API base address */
  eventLog: '/api/event_log/index',
  /** file upload on `api` */
  upload: 'api/common/upload',
  /** on the server base address */
  usernLogin: 'api/usern/login',
  zhukaoLogin: 'api/usern/zhukao_login',
  /** on `base_url` */
  usernRegister: '/api/usern/register',
  zhukaoRegister: '/api/usern/zhukao_register',
  /** on `base_url` (registration) or the server base address (mobile binding) */
  smsSend: '/api/sms/send',
  changeMobile: 'api/user/changemobile',
  wechatJsConfig: 'api/token/wechatJsConfig',
} as const
