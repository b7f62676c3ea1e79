/*
 * Supplies one fixed sample article as screen state; it takes no parameters and makes no request,
 * so the same text shows whichever entry was opened.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../shell/screen'

const ARTICLE = {
  title: '消息标题消息标题消息标题消息标题消息标题消息标题',
  time: '2020-05-21 22:15',
  paragraphs: [
    '近日，市交通运输综合执法支队在高铁站周边开展联合整治行动，查获一起未取得道路运输经营许可、擅自从事旅客运输的案件。当事人驾驶一辆七座小型客车，在站前广场招揽乘客前往邻近县市，按人收取费用，涉嫌非法营运。',
    '执法人员依法对车辆予以暂扣，并对当事人作出相应处罚。执法部门提醒广大市民：乘坐非法营运车辆出行，安全和权益都得不到保障，请选择正规客运企业的车辆出行；驾驶员也应严格遵守道路运输管理规定，文明驾驶、规范经营。',
  ],
}

export const newsDetailScreen = defineScreen(() => ({ state: reactive({ article: ARTICLE }) }))
