// Texts of the first-start privacy consent. The link addresses are deployment settings.
import type { AgreementLinks } from '@/core/config'
import type { ConsentTexts } from '@/platform/consent'

/**
 * Builds the texts of both dialogs, the second being the one that warns of leaving the app.
 */
export function consentTexts(links: AgreementLinks): ConsentTexts {
  // Each link is made once and used in both messages, so the two dialogs cannot point to different
  // addresses.
  const service = { text: '《服务协议》', url: links.serviceAgreementUrl }
  const privacy = { text: '《隐私政策》', url: links.privacyPolicyUrl }
  // A message is a list of plain strings and links, in reading order.
  return {
    first: {
      title: '隐私政策提示',
      message: [
        '感谢您选择使用砚舟宝典！在使用我们的服务前，请您仔细阅读并了解：',
        service,
        '和',
        privacy,
        '我们将严格按照政策要求保护您的个人信息。我们可能会收集以下信息：设备信息（设备型号、系统版本、设备标识符）、 账号信息（手机号）、使用信息（学习记录、答题记录）',
      ],
      acceptText: '同意并继续',
      refuseText: '拒绝',
    },
    second: {
      title: '确认提示',
      message: ['\u3000\u3000进入应用前，你需先同意', service, '和', privacy, '，否则将退出应用。'],
      acceptText: '同意并继续',
      refuseText: '退出应用',
    },
  }
}
