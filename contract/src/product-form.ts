import type { FieldChecks } from './user-forms.ts';

/**
 * The product form's required fields in the order they are checked, with the
 * words shown when one is empty. The form stops at the first; the service
 * checks the same order with the same words.
 */
export const PRODUCT_CHECKS: FieldChecks = [
  ['title', '请输入标题！'],
  ['name', '请输入品种名称！'],
  ['class_id', '请选择所属分类！'],
  ['plant_date', '请选择定植时间！'],
  ['shoot_date', '请选择观察时间！'],
  ['area', '请选择观察地点！'],
  ['shoot_address', '请输入详细地址！'],
  ['plant_user', '请输入种植户姓名！'],
  ['plant_phone', '请输入种植户电话！'],
];

/** After the required fields: the grower's phone, then at least one picture. */
export const PRODUCT_PHONE_INVALID = '请填写正确手机号码';
export const PRODUCT_PICTURE_MISSING = '请至少上传一张图片';

/** Longest texts of the product form, in characters. */
export const PRODUCT_TEXT_LIMITS = {
  title: 60,
  name: 40,
  area: 100,
  shoot_address: 200,
  pro_company: 100,
  plant_user: 30,
  create_address: 200,
  c_text: 5000,
} as const;
