/*
 * Checks the single validators, the identity number check and the FieldValidator that runs them
 * over a record. The validators are called directly with a value and a parameter; the
 * FieldValidator tests go through data, rules and check, and look at which message wins, when
 * checking stops and what is carried from one check to the next.
 */
import { describe, expect, it } from 'vitest'
import { FieldValidator, isCardID, validators } from './validator'

describe('validators', () => {
  // Each row is name, value, parameter and expected result. Empty text is treated differently by
  // name: isNumberOnly accepts it, while isAvaiableLength refuses it even with min 0. Without a
  // parameter the maximum length is 0, so "a" fails. Bounds compare as numbers: "10" passes min 5,
  // though as text it would sort before "5".
  it.each<[string, unknown, unknown, boolean]>([
    ['required', '   ', true, false],
    ['required', ' a ', true, true],
    ['required', 0, true, true],
    ['required', [], true, false],
    ['required', null, true, false],
    ['required', undefined, true, false],
    ['isIP', '192.168.0.255', true, true],
    ['isIP', '192.168.0.256', true, false],
    ['isIP', '1.2.3', true, false],
    ['isURL', 'ftp://files.example.cn', true, true],
    ['isURL', 'https://user@10.0.0.1:8080/a/b?c=1', true, true],
    ['isURL', 'www.example.com/path', true, true],
    ['isURL', 'localhost', true, false],
    ['isURL', 'http://example.c', true, false],
    ['isPostcode', '100080', true, true],
    ['isPostcode', '900080', true, false],
    ['isCellphone', '13812345678', true, true],
    ['isCellphone', '12812345678', true, false],
    ['isCellphone', '1381234567', true, false],
    ['isfixedphone', '010-12345678', true, true],
    ['isfixedphone', '0755-1234567-123', true, true],
    ['isfixedphone', '01012345678', true, false],
    ['isEmail', 'li.ming-1@mail.example.com', true, true],
    ['isEmail', 'li..ming@example.com', true, false],
    ['isEmail', 'li@example', true, false],
    ['isAvaiableLength', 'abc', { min: 2, max: 3 }, true],
    ['isAvaiableLength', 'abcd', { min: 2, max: 3 }, false],
    ['isAvaiableLength', '', { min: 0, max: 3 }, false],
    ['isAvaiableLength', 'a', undefined, false],
    ['isLetterOnly', 'abC', true, true],
    ['isLetterOnly', 'ab1', true, false],
    ['isNumberOnly', '', true, true],
    ['isNumberOnly', '12a', true, false],
    ['isLetterOrNumberOnly', 'a1B2', true, true],
    ['isLetterOrNumberOnly', 'a_1', true, false],
    ['min', '10', 5, true],
    ['min', '3', 5, false],
    ['min', 'abc', 5, false],
    ['max', '10', 5, false],
    ['range', '7', { min: 5, max: 9 }, true],
    ['range', '10', { min: 5, max: 9 }, false],
    ['regex', 'A-12', '^[A-Z]-\\d+$', true],
    ['regex', 'A12', /^[A-Z]-\d+$/, false],
    ['isNumber', NaN, true, false],
    ['isObj', [], true, false],
    ['isDate', new Date('x'), true, false],
    ['isNull', null, true, true],
  ])('%s(%j, %j) is %s', (name, value, parameter, passes) => {
    // The direct call bypasses checkFieldRule, where a parameter of false switches a validator
    // off.
    expect(validators[name]!(value, parameter)).toBe(passes)
  })

  // For the first number the weighted sum of 17 digits is 167; 167 % 11 is 2, and position 2 of
  // the check characters is X. The impossible date and the unknown region carry matching check
  // characters (sums 155 and 239, giving 0 and 4), so only the check under test can refuse them.
  // 30 February rolls over into March, which is how isRealDate notices it.
  it.each([
    ['a valid 18-character number', '11010519491231002X', true],
    ['the lower-case check character', '11010519491231002x', true],
    ['a wrong check character', '110105194912310021', false],
    ['an impossible date with a matching check character', '110105194902300020', false],
    ['an unknown region with a matching check character', '190105194912310024', false],
    ['a valid 15-digit number', '110105491231002', true],
    ['a 15-digit number with an impossible date', '110105490230002', false],
    ['too short', '1101051949123100', false],
  ])('isCardID: %s', (_name, id, valid) => {
    expect(isCardID(id)).toBe(valid)
  })
})

describe('FieldValidator', () => {
  const rules = {
    mobile: { title: '手机号', rules: [{ required: true }, { isCellphone: true }] },
    email: { title: '邮箱', rules: { isEmail: true, msg: '邮箱格式不对' } },
  }

  it('mode 1 gives "title: message" of the first failing field only', () => {
    const v = new FieldValidator()
    expect(v.data({ mobile: '', email: 'x' }).rules(rules).check()).toBe('手机号: 不能为空')
    // The bad email is not counted, because mode 1 returns before reaching that field.
    expect(v.errorCount).toBe(1)
  })

  it('other modes check every field and give the error list; a clean record gives false', () => {
    const v = new FieldValidator()
    expect(v.data({ mobile: '123', email: 'x' }).rules(rules).check(0)).toEqual({
      mobile: { title: '手机号', field: 'mobile', msg: '不是一个正确的手机号' },
      email: { title: '邮箱', field: 'email', msg: '邮箱格式不对' },
    })
    // Only data is called again: it clears the errors and keeps the rules set before.
    expect(v.data({ mobile: '13812345678', email: 'a@b.cn' }).check(0)).toBe(false)
  })

  // checkFieldRule returns at its first failure, so one check adds at most one message per field.
  it('stops at the first failing rule record of a field', () => {
    const v = new FieldValidator()
    v.data({ code: '' }).rules({
      code: { title: '验证码', rules: [{ required: true, msg: '请输入' }, { isNumberOnly: true }] },
    })
    expect(v.check(0)).toEqual({ code: { title: '验证码', field: 'code', msg: '请输入' } })
  })

  it("prefers the rule's message, then the field's, then the default", () => {
    const v = new FieldValidator().data({ a: '', b: '', c: '' }).rules({
      a: { title: 'A', msg: 'field', rules: { required: true, msg: 'rule' } },
      b: { title: 'B', msg: 'field', rules: { required: true } },
      c: { title: 'C', rules: { required: true } },
    })
    expect(v.check(0)).toMatchObject({ a: { msg: 'rule' }, b: { msg: 'field' }, c: { msg: '不能为空' } })
  })

  // "a" is shorter than min 2 and isAvaiableLength has no entry in the language table, so the
  // fallback text is used. An empty message would be lost in what the user sees.
  it('validators without a default text still report, with a usable message', () => {
    const v = new FieldValidator()
    v.data({ nick: 'a', code: 'x1' }).rules({
      nick: { title: '昵称', rules: { isAvaiableLength: { min: 2, max: 8 } } },
      code: { title: '编号', rules: { regex: '^\\d+$', msg: '编号只能是数字' } },
    })
    expect(v.check(0)).toMatchObject({ nick: { msg: '格式不正确' }, code: { msg: '编号只能是数字' } })
  })

  it('runs the custom validator only after the rules pass', () => {
    const v = new FieldValidator()
    const definitions = {
      pwd: {
        title: '密码',
        rules: { required: true },
        // Returning undefined or "" counts as a pass; only a non-empty string is recorded as an
        // error.
        validator: (value: unknown) => (value === 'abc' ? '太简单' : undefined),
      },
    }
    expect(v.data({ pwd: '' }).rules(definitions).check()).toBe('密码: 不能为空')
    expect(v.data({ pwd: 'abc' }).check()).toBe('密码: 太简单')
    expect(v.data({ pwd: 'S3cure!' }).check()).toBe(false)
  })

  // The value is empty, so `required` would fail if it ran. `trim` names no validator and is
  // skipped.
  it('ignores unknown rule keys and switched-off validators', () => {
    const v = new FieldValidator().data({ a: '' }).rules({ a: { title: 'A', rules: { trim: true, required: false } } })
    expect(v.check()).toBe(false)
  })

  // Only data resets the errors. The second check appends to the same entry, so the object
  // returned by the first check changes too, while errorCount counts fields and stays at 1.
  it('a second check without new data records the errors again, joined by ","', () => {
    const v = new FieldValidator().data({ a: '' }).rules({ a: { title: 'A', rules: { required: true } } })
    v.check(0)
    expect(v.check(0)).toEqual({ a: { title: 'A', field: 'a', msg: '不能为空,不能为空' } })
    expect(v.errorCount).toBe(1)
  })
})
