import { expect, type Locator } from '@playwright/test';

/** Every picker a fresh product form asks for; each confirms its first choice (a type, today, the first district). */
export const FORM_PICKERS = ['请选择所属分类', '请选择定植时间', '请选择观察时间', '请选择所在省市区'];

/** The product form's fields as a grower fills them, but the media. */
export async function fillProductForm(form: Locator, title: string, pickers = FORM_PICKERS): Promise<void> {
  await form.getByPlaceholder('输入标题').fill(title);
  await form.getByPlaceholder('输入品种名称').fill('粉冠一号');
  for (const placeholder of pickers) {
    await form.getByPlaceholder(placeholder).click();
    await form.locator('.van-popup--bottom:visible').getByRole('button', { name: '确认' }).click();
    await expect(form.getByPlaceholder(placeholder)).not.toHaveValue('');
  }
  await form.getByPlaceholder('请输入详细地址,具体到乡镇村').fill('古城街道东头村');
  await form.getByPlaceholder('请输入种植户姓名').fill('张三');
  await form.getByPlaceholder('请输入种植户电话').fill('13912345678');
}
