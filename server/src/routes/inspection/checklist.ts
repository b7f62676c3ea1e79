// The daily check of a coach, in the order a driver walks round the vehicle.
export interface CheckItem {
  id: string
  itemName: string
  carType: number
  sortNo: number
}

const NAMES = [
  '车身外观及车窗玻璃',
  '轮胎气压及轮胎螺栓',
  '前照灯及转向信号灯',
  '雨刮器及后视镜',
  '发动机机油及冷却液',
  '制动系统及气压表',
  '仪表盘及行车记录仪',
  '安全带及乘客座椅',
  '灭火器及安全锤',
  '车门及应急出口',
]

export const CHECK_ITEMS: CheckItem[] = NAMES.map((itemName, i) => ({
  id: `17370000000000001${String(i + 1).padStart(2, '0')}`,
  itemName,
  carType: 1,
  sortNo: i + 1,
}))
