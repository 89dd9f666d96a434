/** The "填入示例" novel: three short chapters. */
export const SAMPLE_TITLE = '绝世龙王';
export const SAMPLE_GENRE = '都市热血';
/**
 * Each heading opens its own line, so splitting finds three chapters; empty entries become blank
 * lines between them.
 */
export const SAMPLE_TEXT = [
  '第1章 龙王归来',
  '十年饮冰，难凉热血。江辰缓缓走下私人客机，看着熟悉的都市天际线，眼中闪过一抹森然寒芒。',
  '“这一次，属于我的，我要亲手拿回来！”',
  '',
  '第2章 昔日仇敌',
  '林家大宅内，宾客如云，喜气洋洋。谁也没想到，一道修长挺拔的黑色身影，径直推开了朱漆雕花大门。',
  '',
  '第3章 震慑全场',
  '刹那间，八百黑衣卫从天而降，全场死寂！',
].join('\n');
