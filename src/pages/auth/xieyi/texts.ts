// The built-in legal texts, shown when the server has none to offer. Keep them in step with the
// web versions the consent dialog links to.

export interface TextLink {
  /**
   * Shown text of the link. Both kits below use the same label, so it cannot serve as a key.
   */
  label: string
  url: string
}

/**
 * One headed block. The content fields are independent and may be combined: the kits section of
 * the privacy policy also has a paragraph, and its account-closing section has both points and a
 * paragraph. As they are separate lists, the data cannot say how their entries would interleave.
 */
export interface TextSection {
  /**
   * Carries its own Chinese numeral, typed by hand, so adding or removing a section means
   * renumbering the headings after it.
   */
  heading: string
  /**
   * Plain strings without markup, one entry for each paragraph.
   */
  paragraphs?: string[]
  /** numbered points */
  points?: string[]
  /** outside software kits, each with a link to its own policy */
  kits?: { name: string; purpose: string; data: string; link: TextLink }[]
}

/**
 * Both documents share this shape, so code that handles one can handle the other.
 */
export interface LegalText {
  title: string
  /**
   * Complete display lines with their prefix, not values to parse.
   */
  dates: string[]
  sections: TextSection[]
}

/**
 * Both documents hold this same array, so an edit here moves both. If only one text is revised, it
 * needs an array of its own.
 */
const DATES = ['更新日期：2025年11月1日', '生效日期：2025年11月1日']
/**
 * Kept as a string because it is only inserted into sentences. This and the mail address appear in
 * the last section of the agreement and in sections seven, eight and eleven of the policy, so
 * change them here and not in the texts.
 */
const SERVICE_QQ = '800012345'
const SERVICE_MAIL = 'service@yanzhou-edu.cn'

/**
 * Eight sections, each with either paragraphs or points, never both. Point texts hold no numbers
 * of their own, unlike the headings.
 */
export const USER_AGREEMENT: LegalText = {
  title: '砚舟宝典用户协议',
  dates: DATES,
  sections: [
    {
      heading: '一、协议的接受',
      paragraphs: [
        '欢迎使用砚舟宝典（以下简称“本应用”）。您注册、登录或使用本应用，即表示您已阅读、理解并同意本协议的全部内容。如您不同意本协议，请停止使用本应用。',
      ],
    },
    {
      heading: '二、服务内容',
      paragraphs: [
        '本应用为备考用户提供在线学习服务，包括题库练习、章节练习、历年真题、模拟考试、错题与收藏管理、考试指南及视频课程等。具体服务以本应用实际提供的为准。',
      ],
    },
    {
      heading: '三、用户账号',
      points: [
        '您应使用本人的手机号码注册账号，并保证所填信息真实、准确。',
        '您应妥善保管账号和密码，因您保管不善造成的损失由您自行承担；发现账号被他人使用时，请及时联系我们。',
        '账号仅限您本人使用，不得出借、转让或出售。',
      ],
    },
    {
      heading: '四、使用规范',
      points: [
        '不得利用本应用发布违法、有害或侵犯他人权益的信息。',
        '不得以任何方式干扰、破坏本应用的正常运行，或未经许可访问本应用的系统和数据。',
        '不得通过技术手段批量获取、复制题库、课程等内容。',
        '不得将本应用的内容用于商业用途或向第三方传播。',
      ],
    },
    {
      heading: '五、知识产权',
      paragraphs: [
        '本应用中的题目、解析、课程、文字、图片及软件等内容的知识产权归我们或相关权利人所有。未经书面许可，任何人不得复制、修改、传播或用于其他用途。',
      ],
    },
    {
      heading: '六、免责声明',
      points: [
        '本应用提供的学习内容仅供备考参考，不保证您一定通过考试。',
        '因网络故障、设备问题、系统维护或不可抗力造成的服务中断，我们将尽力恢复，但不承担由此产生的间接损失。',
        '考试政策、报名时间等信息请以考试主管部门发布的为准。',
      ],
    },
    {
      heading: '七、协议的变更',
      paragraphs: [
        '我们可能根据法律法规或业务变化修订本协议，修订后的协议将在本应用内公布。您在协议变更后继续使用本应用，即视为接受变更后的协议。',
      ],
    },
    {
      heading: '八、联系我们',
      paragraphs: [
        `如您对本协议有任何疑问，可通过以下方式联系我们：客服QQ：${SERVICE_QQ}；电子邮箱：${SERVICE_MAIL}。`,
      ],
    },
  ],
}

/**
 * Eleven sections. The answer time of 15 working days is written out in both section seven and
 * section eight, so a change to it has to be made in each. A new outside kit belongs in section
 * six, with its purpose, the data it takes and a link to its policy.
 */
export const PRIVACY_POLICY: LegalText = {
  title: '砚舟宝典隐私政策',
  dates: DATES,
  sections: [
    {
      heading: '一、引言',
      paragraphs: [
        '我们深知个人信息对您的重要性。本政策说明我们在您使用砚舟宝典时如何收集、使用、存储、共享和保护您的个人信息，以及您享有的权利。请您在使用前仔细阅读。',
      ],
    },
    {
      heading: '二、我们收集的信息',
      points: [
        '设备信息：设备型号、操作系统及版本、浏览器类型，用于适配显示和保障安全。',
        '账号信息：注册或登录时提供的手机号码、密码（仅保存加密后的结果）、昵称和头像。',
        '使用信息：所选科目、答题记录、考试成绩、错题、收藏、笔记及反馈内容。',
        '位置信息：我们不主动获取您的精确位置；仅可能根据网络地址大致判断所在地区，用于安全防护。',
      ],
    },
    {
      heading: '三、信息的使用',
      points: [
        '为您注册账号并提供登录服务。',
        '保存并同步您的学习进度和答题记录。',
        '生成练习报告、考试报告和错题集。',
        '向您发送验证码及与服务相关的通知。',
        '处理您的反馈并提供客服支持。',
        '改进产品功能和用户体验。',
        '保障账号和系统安全，防范欺诈等风险。',
      ],
    },
    {
      heading: '四、信息的存储与保护',
      points: [
        '您的个人信息存储于中华人民共和国境内的服务器，保存期限为实现本政策所述目的所需的最短时间。',
        '我们采用加密传输、密码加密存储、访问权限控制等措施保护您的信息。',
        '如发生个人信息安全事件，我们将及时告知您并向主管部门报告。',
      ],
    },
    {
      heading: '五、信息的共享',
      points: [
        '我们不会向第三方出售您的个人信息。',
        '仅在取得您的同意后，才会与第三方共享您的个人信息。',
        '为实现服务所必需（如发送短信验证码），我们会向合作服务商提供必要的信息，并要求其履行保密义务。',
        '根据法律法规或主管部门的要求，我们可能依法提供您的信息。',
      ],
    },
    {
      heading: '六、第三方软件开发工具包',
      paragraphs: ['为实现部分功能，本应用接入了以下第三方软件开发工具包（SDK）：'],
      kits: [
        {
          name: '短信验证码 SDK',
          purpose: '向您的手机发送注册、登录和找回密码所需的验证码',
          data: '手机号码',
          link: { label: '查看其隐私政策', url: 'https://privacy.qq.com/' },
        },
        {
          name: '统计分析 SDK',
          purpose: '统计功能使用情况，帮助我们改进产品',
          data: '设备型号、操作系统版本、使用时长',
          link: { label: '查看其隐私政策', url: 'https://www.umeng.com/page/policy' },
        },
      ],
    },
    {
      heading: '七、您的权利',
      paragraphs: [
        `您有权查阅、更正、删除您的个人信息，撤回授权同意，或注销账号。您可在“我的—个人设置”中修改资料，也可通过客服QQ：${SERVICE_QQ} 或电子邮箱：${SERVICE_MAIL} 联系我们，我们将在15个工作日内答复。`,
      ],
    },
    {
      heading: '八、账号注销',
      points: [
        '通过本应用内的客服功能提交注销申请。',
        `发送邮件至 ${SERVICE_MAIL}，注明需注销的手机号码。`,
        `通过客服QQ：${SERVICE_QQ} 提交申请。`,
      ],
      paragraphs: ['核实身份后，我们将在15个工作日内完成注销并删除或匿名化处理您的个人信息，法律法规另有规定的除外。'],
    },
    {
      heading: '九、未成年人保护',
      paragraphs: [
        '若您是未满14周岁的未成年人，请在监护人的陪同和同意下使用本应用。我们不会在未获监护人同意的情况下收集未成年人的个人信息。',
      ],
    },
    {
      heading: '十、政策的更新',
      paragraphs: [
        '我们可能适时修订本政策。政策发生重大变化时，我们将在本应用内显著提示，并在必要时重新征得您的同意。',
      ],
    },
    {
      heading: '十一、联系我们',
      paragraphs: [`如您对本政策有任何疑问，请联系我们：客服QQ：${SERVICE_QQ}；电子邮箱：${SERVICE_MAIL}。`],
    },
  ],
}
