/*
 * Checks the qualification form from loading to sending: rebuilding it from a record, finding the
 * first failed check, building the body and describing the review state. The cases start from a
 * form that passes for its owner type and spoil or change single fields.
 */
import { describe, expect, it } from 'vitest'
import { translate } from '@/locale'
import { auditTimeText, bannerOf, emptyForm, failedCheck, formOf, ownerTypeOf, submitBody, withPhoto, type PapersForm } from './qualification-rules'

/** A form that passes every check for its owner type. */
const complete = (owner_type: number, f: Partial<PapersForm> = {}): PapersForm => ({
  ...emptyForm(), owner_type, id_card_image: '/uploads/id.png', contact_phone: '0901234567', store_photos: ['/uploads/s1.png'],
  business_license: owner_type > 1 ? '/uploads/bl.png' : '', food_safety_cert: owner_type === 3 ? '/uploads/fs.png' : '',
  tax_code: owner_type === 3 ? '0312345678' : '', ...f,
})

describe('the checks before a submission', () => {
  it.each([
    [1, {}, null],
    [2, {}, null],
    [3, {}, null],
    [1, { id_card_image: '' }, 'idCardImage'],
    [1, { id_card_image: '', contact_phone: '' }, 'idCardImage'],
    [2, { contact_phone: '' }, 'contactPhone'],
    [3, { store_photos: [] }, 'storePhotos'],
    [2, { business_license: '' }, 'businessLicense'],
    [3, { business_license: '' }, 'businessLicense'],
    [3, { food_safety_cert: '' }, 'foodSafetyAndTax'],
    [3, { tax_code: '' }, 'foodSafetyAndTax'],
    [2, { food_safety_cert: '', tax_code: '' }, null],
  ])('owner type %i with %j fails %s', (type, change, check) => {
    // The checks stop at the first failure, so a form without both card picture and phone reports
    // `idCardImage`. Empty food safety and tax fields pass for owner type 2, since only type 3
    // needs them.
    expect(failedCheck(complete(type, change))).toBe(check)
  })

  it('sends the required four always and the others only when filled in, a tax number typed before included', () => {
    const form = complete(3, { owner_name: '', id_card_no: '079' })
    // The type changes after the papers of type 3 were filled in. The body goes by what is filled
    // and not by the type, so those papers are still sent, while the empty `owner_name` is left
    // out.
    form.owner_type = 1
    expect(submitBody(form)).toEqual({
      owner_type: 1, id_card_image: '/uploads/id.png', contact_phone: '0901234567', store_photos: ['/uploads/s1.png'],
      id_card_no: '079', business_license: '/uploads/bl.png', food_safety_cert: '/uploads/fs.png', tax_code: '0312345678',
    })
  })
})

describe('the banner', () => {
  it.each([
    [-1, '未提交', 'neutral'],
    [0, '待审核', 'waiting'],
    [1, '已通过', 'approved'],
    [2, '已驳回', 'rejected'],
    [9, '未提交', 'neutral'],
  ])('state %i shows %s in the %s style', (status, text, style) => {
    const banner = bannerOf(status)
    expect([translate(banner.key), banner.style]).toEqual([text, style])
  })

  it('writes the review time as YYYY-MM-DD HH:MM local time, nothing for 0', () => {
    // Months count from 0, so 2 is March. The date is built in local time and read back in local
    // time, so the expected text holds in any time zone; the 30 seconds are dropped.
    const at = new Date(2025, 2, 4, 9, 5, 30).getTime() / 1000
    expect(auditTimeText(at)).toBe('2025-03-04 09:05')
    expect(auditTimeText(0)).toBe('')
  })
})

describe('the form of a loaded record', () => {
  it('is rebuilt whole: absent texts empty, a non-list of photos empty, owner type 0 as 1', () => {
    const form = formOf({ owner_type: 0, owner_name: 'An', store_photos: 'x', tax_code: undefined })
    // `emptyForm` already has owner type 1 and no photos, which is what 0 and the text 'x' must
    // turn into.
    expect(form).toEqual({ ...emptyForm(), owner_name: 'An' })
    expect(ownerTypeOf({ owner_type: Number.NaN })).toBe(1)
  })

  it('takes photos only while there are fewer than five', () => {
    const four = ['a', 'b', 'c', 'd']
    expect(withPhoto(four, 'e')).toEqual(['a', 'b', 'c', 'd', 'e'])
    // A sixth photo is dropped without an error, so a caller learns of it only from the unchanged
    // length.
    expect(withPhoto([...four, 'e'], 'f')).toHaveLength(5)
  })
})
