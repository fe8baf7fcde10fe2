// The publish form's fixed lines: the two ranges of the goods panel and the three dates.

export type DateField = 'cargoStartTime' | 'cargoEndTime' | 'cargoInfoEndTime';

export const RANGES = [
  {
    name: '重量',
    hint: '重量最小值和最大值必填其中一项',
    unit: '吨',
    min: 'goodsItemGrossWeightMin',
    max: 'goodsItemGrossWeightMax',
  },
  { name: '体积', hint: '体积最小值和最大值可以选填其中一项', unit: '方', min: 'cubeMin', max: 'cubeMax' },
] as const;

export const DATE_LINES: Array<[DateField, string]> = [
  ['cargoStartTime', '发货时间'],
  ['cargoEndTime', '到货时间'],
  ['cargoInfoEndTime', '货源有效期'],
];

/** The remark box grows with its text instead of scrolling inside itself. */
export function growRemark(e: Event) {
  const el = e.target as HTMLTextAreaElement;
  el.style.height = 'auto';
  el.style.height = `${el.scrollHeight}px`;
}
