// The demo code lists, in display order.

/** The demo dictionaries. Pickers that skip an item skip the first, so those lists open with a heading-like item. */
export const DICTIONARIES: Record<string, [value: string, text: string][]> = {
  // Coloured by position: 0 navy, 1 orange, 2 and 3 red.
  certificate_status: [['1', '正常'], ['2', '即将过期'], ['3', '已过期'], ['4', '已吊销']],
  temperature_type: [['0', '请选择体温'], ['1', '正常（<37.3℃）'], ['2', '低热（37.3~38℃）'], ['3', '高热（≥38℃）']],
  task_status: [['1', '待出发'], ['2', '执行中'], ['3', '中途停车'], ['4', '已完成'], ['5', '已取消']],
  pay_way: [['0', '请选择结算方式'], ['1', '现金'], ['2', '微信'], ['3', '支付宝'], ['4', '银行转账']],
  octane_rating: [['1', '92#汽油'], ['2', '95#汽油'], ['3', '98#汽油'], ['4', '0#柴油'], ['5', '-10#柴油']],
  maintain_item: [['1', '更换机油机滤'], ['2', '更换空气滤芯'], ['3', '轮胎换位'], ['4', '刹车片更换'], ['5', '空调滤芯更换'], ['6', '全车检查']],
}
