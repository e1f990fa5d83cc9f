import type { Database } from '../engine'
import { createAccountRepository } from '../repositories/accounts'

// The about page's record; addresses starting with "/" are on this server (the app's own
// agreement pages).
export function seedAbout(db: Database): void {
  createAccountRepository(db).saveAbout({
    kefuqq: '800012345',
    tel: '400-800-1234',
    gongzhonghao: '砚舟教育',
    xieyi: '/#/pages/auth/xieyi/xieyi',
    yinsi: '/#/pages/auth/xieyi/zhengce',
    website: 'www.yanzhou.example',
    copy: 'Copyright © 砚舟教育 版权所有',
    about:
      '<p>砚舟宝典是砚舟教育为备考学员打造的在线做题工具，提供章节练习、历年真题、模拟考试和错题本。</p>' +
      '<p>我们希望每一位学员都能用更少的时间，做更有用的题。</p>',
  })
}
