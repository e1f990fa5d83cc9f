// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ExitSummaryDialog from './ExitSummaryDialog.vue'

/**
 * Label and value pairs in document order, so comparing the whole array also fixes the order of
 * the rows.
 */
const rows = (w: ReturnType<typeof mount>) =>
  w
    .findAll('.exit-summary-row')
    .map((r) => [r.find('.exit-summary-label').text(), r.find('.exit-summary-value').text()])

describe('exit summary', () => {
  it('shows the figures it is given', () => {
    const w = mount(ExitSummaryDialog, {
      props: { timuinfo: { total_num: 10, zhengquelv: '66.67', right_num: 2, error_num: 1, yida_num: 3 } },
    })
    expect(w.find('.exit-summary-title').text()).toBe('是否退出')
    // The first row shows yida_num (3), not total_num (10), and the rate text gains its percent
    // sign in the dialog.
    expect(rows(w)).toEqual([
      ['答题数', '3题数'],
      ['正确率', '66.67%'],
      ['正确', '2'],
      ['错误', '1'],
    ])
  })

  it('fields left out read as 0', () => {
    expect(rows(mount(ExitSummaryDialog)).map((r) => r[1])).toEqual(['0题数', '0%', '0', '0'])
  })

  it('"继续" and the backdrop answer 0, "结束" answers 1', async () => {
    const w = mount(ExitSummaryDialog)
    const button = (text: string) => w.findAll('button').find((b) => b.text() === text)!
    await button('继续').trigger('click')
    await w.find('.exit-summary-mask').trigger('click')
    await button('结束').trigger('click')
    // Vue Test Utils records one argument array per emit, in order, so this also shows that every
    // click emitted exactly once.
    expect(w.emitted('tap_handler')).toEqual([[0], [0], [1]])
  })
})
