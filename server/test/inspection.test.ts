/*
 * Exercises vehicle inspections at three levels: the rule functions on plain objects, the
 * endpoints of one shared simulator, and the timed review with a fresh simulator per case. Time is
 * a variable handed to the simulator as its clock, so a deadline or the review delay passes by
 * adding milliseconds. The endpoint tests depend on their order: one sends an inspection, carries
 * it through failure, correction and pass, and leaves the clock four minutes on for the next.
 * Photos are really uploaded first, because the review looks at the stored files and not just at
 * the paths sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { correctionProblem, inspectionSendProblem, reviewVerdict } from '../src/routes/inspection/rules.ts'
import { demoDriver } from '../src/seed.ts'
import { makeSim, tokenFor, uploaded } from './helpers.ts'

/**
 * Without a zone suffix this is read as local time, matching the deadlines, which are wall-clock
 * text without a zone.
 */
const NOW = new Date('2025-06-10T08:00:00')

describe('inspection rules', () => {
  const task = (spotCheckResult: number, spotCheckDateLimit = '2025-06-10 08:00:00') => ({ spotCheckResult, spotCheckDateLimit })
  // Each row gives a task, the clock, the answer to sending and the answer to correcting;
  // undefined means allowed. The limit itself is still in time: at 08:00:00 a task with result 0
  // can be sent, one second later it cannot. The result is judged before the deadline, so a failed
  // task at 08:00:01 is refused as already inspected when sent, and as late only when corrected.
  it.each([
    [task(0), '2025-06-10T08:00:00', undefined, '只有不合格的点检可以修改'],
    [task(0), '2025-06-10T08:00:01', '超过点检时间，不能继续点检了', '只有不合格的点检可以修改'],
    [task(1), '2025-06-10T07:00:00', '该任务已点检', '只有不合格的点检可以修改'],
    [task(3), '2025-06-10T07:59:59', '该任务已点检', undefined],
    [task(3), '2025-06-10T08:00:01', '该任务已点检', '超过点检时间，不能继续点检了'],
    [task(0, ''), '2030-01-01T00:00:00', undefined, '只有不合格的点检可以修改'],
  ])('%o at %s', (t, at, send, correct) => {
    expect(inspectionSendProblem(t, new Date(at))).toBe(send)
    expect(correctionProblem(t, new Date(at))).toBe(correct)
  })

  it('passes when every item has a photo, as the checklist asks; fails an item without one, or no items at all, saying why', () => {
    const checklist = ['项0', '项1', '项2', '项3'].map((itemName, i) => ({ id: `c${i}`, itemName }))
    // Position ties a count to a checklist entry: items(1, 0, 2, 0) leaves c1 and c3 without a
    // photo, so the reason names 项1 and 项3 in that order.
    const items = (...photos: number[]) => photos.map((n, i) => ({ id: `c${i}`, name: `项${i}`, photos: n, notPictures: 0 }))
    expect(reviewVerdict(items(1, 3, 1, 1), checklist)).toEqual({ result: 2, reason: '' })
    expect(reviewVerdict(items(1, 0, 2, 0), checklist)).toEqual({ result: 3, reason: '以下项目缺少照片：项1、项3' })
    expect(reviewVerdict([], checklist)).toEqual({ result: 3, reason: '未提交任何点检项目' })
    // every fault is named, in one reason
    expect(reviewVerdict([...items(1, 1), { id: 'c1', name: '项1', photos: 1, notPictures: 1 }, { id: 'x', name: '别的', photos: 1, notPictures: 0 }], checklist).reason)
      .toBe('以下项目不在点检单上：别的；以下项目重复提交：项1；以下项目未点检：项2、项3；以下项目的照片不是已上传的图片：项1')
  })
})

describe('the inspection endpoints', () => {
  let app: FastifyInstance
  let token: string
  let clock = NOW.getTime()
  let sentOne = ''
  const fixed = demoDriver('fixed')
  beforeAll(async () => {
    app = await makeSim({ now: () => new Date(clock) })
    token = await tokenFor(app, 'fixed')
  })
  afterAll(async () => { await app.close() })

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown, t = token) =>
    app.inject({ method, url: '/dispatch' + url, payload: payload as object, headers: { 'x-access-token': t } }).then((r) => ({ status: r.statusCode, ...r.json() }))
  const tasks = async () => (await call('GET', `/kdDriverTask/list?userId=${fixed.id}&pageNo=1&pageSize=10&spotCheckFlag=1&searchDate=2025-06-10`)).result.records as Record<string, any>[]
  // a photo the driver uploaded, by name
  const files = new Map<string, string>()
  // Uploads once per name and hands out the same path afterwards, which is how later assertions
  // find a photo again through files. Parallel calls need different names, because a name is
  // recorded only after its upload has finished. imgPath is local to the client and must not come
  // back from the server.
  const photo = async (name: string) => {
    if (!files.has(name)) files.set(name, await uploaded(app, token, 'check'))
    return { filePath: files.get(name)!, latitude: 31.5, longitude: 120.3, photographTime: '2025-06-10 8:00:00', imgPath: 'blob:local/' + name }
  }

  it('answers a checklist of a coach and the day\'s tasks in every result, deadlines on both sides of now', async () => {
    const items = (await call('GET', `/driver/kdDriverSpotCheck/spotcheckitemlist?carType=1&userId=${fixed.id}`)).result
    expect(items.length).toBeGreaterThanOrEqual(8)
    expect(items.length).toBeLessThanOrEqual(12)
    expect(items[0]).toMatchObject({ id: expect.any(String), itemName: expect.any(String) })
    const list = await tasks()
    expect(new Set(list.map((t) => t.spotCheckResult))).toEqual(new Set([0, 1, 2, 3]))
    // Zero-padded date text sorts in time order, so comparing strings is enough. Exactly two open
    // tasks are expected, one in time and one late; the next two tests use one each.
    const open = list.filter((t) => t.spotCheckResult === 0).map((t) => t.spotCheckDateLimit > '2025-06-10 08:00:00')
    expect(open.sort()).toEqual([false, true])
  })

  it('keeps a sent inspection under review, reads it back, and lets the review and a correction move it', async () => {
    const items = (await call('GET', '/driver/kdDriverSpotCheck/spotcheckitemlist?carType=1')).result as { id: string; itemName: string }[]
    const task = (await tasks()).find((t) => t.spotCheckResult === 0 && t.spotCheckDateLimit > '2025-06-10 08:00:00')!
    sentOne = task.id
    // Latitude goes in as text and longitude as a number; the read-back below expects the latitude
    // as the number 31.5.
    const sent = await call('POST', '/driver/kdDriverSpotCheck/add', {
      taskId: task.id, address: '无锡火车站', checkDate: '2025-06-10 8:00:00', driverId: fixed.id, driverName: fixed.realname,
      latitude: '31.5', longitude: 120.3,
      // the last item without a photo (the app would not send that; a client may)
      kdDriverSpotCheckItemList: await Promise.all(items.map(async (it, i) => ({ spotCheckItemId: it.id, spotCheckItemName: it.itemName, kdDriverSpotCheckItemAttachList: i === items.length - 1 ? [] : [await photo('p' + i)] }))),
    })
    expect(sent).toMatchObject({ code: 200 })
    expect((await tasks()).find((t) => t.id === task.id)).toMatchObject({ spotCheckResult: 1, spotCheckResult_dictText: '待审核' })
    // The list is empty, yet the answer is about the task: a second send is refused by the task's
    // result, whatever it contains.
    const again = await call('POST', '/driver/kdDriverSpotCheck/add', { taskId: task.id, kdDriverSpotCheckItemList: [] })
    expect(again).toMatchObject({ code: 500, message: '该任务已点检' })

    const stored = (await call('GET', `/driver/kdDriverSpotCheck/queryByTaskIdForMobile?taskId=${task.id}`)).result
    expect(stored).toMatchObject({ checkDate: '2025-06-10 8:00:00', address: '无锡火车站', latitude: 31.5 })
    expect(stored.kdDriverSpotCheckItemList[1]).toMatchObject({ spotCheckItemName: items[1].itemName, kdDriverSpotCheckItemAttachList: [{ filePath: files.get('p1') }] })
    expect(stored.kdDriverSpotCheckItemList[1].kdDriverSpotCheckItemAttachList[0].imgPath).toBeUndefined()

    // a correction before the fail is refused
    expect(await call('PUT', '/driver/kdDriverSpotCheck/edit', stored)).toMatchObject({ message: '只有不合格的点检可以修改' })
    // two minutes on, the timed review fails it, naming the item without a photo
    clock += 120000
    // The delay is over, but the list still shows 1. Reading the stored inspection is what carries
    // out a due review, so the same list shows 3 only after that read. Reordering these calls
    // would lose the check.
    expect((await tasks()).find((t) => t.id === task.id)?.spotCheckResult).toBe(1)
    const failed = (await call('GET', `/driver/kdDriverSpotCheck/queryByTaskIdForMobile?taskId=${task.id}`)).result
    expect((await tasks()).find((t) => t.id === task.id)?.spotCheckResult).toBe(3)
    expect(failed).toMatchObject({ spotCheckResult: 3, reviewReason: `以下项目缺少照片：${items.at(-1)!.itemName}` })

    // removing a stored photo is refused; appending one is kept after the stored ones, the rest as stored
    const dropped = structuredClone(stored)
    // Done on a clone, because stored is needed unchanged for the valid correction below. Emptying
    // the first item's list amounts to deleting p0.
    dropped.kdDriverSpotCheckItemList[0].kdDriverSpotCheckItemAttachList = []
    expect(await call('PUT', '/driver/kdDriverSpotCheck/edit', dropped)).toMatchObject({ message: '已上传的照片不能删除' })
    const more = structuredClone(stored)
    // The third item had p2 and now sends p2 and extra; the last item had nothing and gets the
    // photo the failed review asked for.
    more.kdDriverSpotCheckItemList[2].kdDriverSpotCheckItemAttachList.push(await photo('extra'))
    more.kdDriverSpotCheckItemList.at(-1).kdDriverSpotCheckItemAttachList.push(await photo('last'))
    // A correction does not take over a new address; the read below still finds the one first
    // sent.
    more.address = '别处'
    expect(await call('PUT', '/driver/kdDriverSpotCheck/edit', more)).toMatchObject({ code: 200 })
    const after = (await call('GET', `/driver/kdDriverSpotCheck/queryByTaskIdForMobile?taskId=${task.id}`)).result
    expect(after.address).toBe('无锡火车站')
    expect(after.kdDriverSpotCheckItemList[2].kdDriverSpotCheckItemAttachList.map((p: any) => p.filePath)).toEqual([files.get('p2'), files.get('extra')])
    // An accepted correction takes the result from 3 back to 1, so the task waits for a new
    // verdict.
    expect((await tasks()).find((t) => t.id === task.id)?.spotCheckResult).toBe(1)
    // reviewed anew two minutes after the correction: every item has its photo now
    clock += 120000
    // The clock now stands at 08:04:00, two steps of 120000 ms past NOW. This one read both runs
    // the due review and returns its result.
    expect((await call('GET', `/driver/kdDriverSpotCheck/queryByTaskIdForMobile?taskId=${task.id}`)).result.spotCheckResult).toBe(2)

    // the switch
    const r = await app.inject({ method: 'POST', url: '/__sim/inspection-review', payload: { taskId: task.id, result: 2 } })
    expect(r.json().task).toMatchObject({ spotCheckResult: 2 })
  })

  it('reads back the demo tasks that were reviewed already, and refuses what it cannot take', async () => {
    const list = await tasks()
    for (const t of list.filter((x) => x.spotCheckResult >= 1 && x.id !== sentOne)) {
      const r = await call('GET', `/driver/kdDriverSpotCheck/queryByTaskIdForMobile?taskId=${t.id}`)
      expect(r.result.kdDriverSpotCheckItemList.length).toBeGreaterThanOrEqual(8)
      const file = r.result.kdDriverSpotCheckItemList[0].kdDriverSpotCheckItemAttachList[0].filePath
      expect((await app.inject({ url: '/dispatch/sys/common/static/' + file })).statusCode).toBe(200)
    }
    // Relies on the previous test having sent the other open task, which leaves the one whose
    // deadline had passed from the start.
    const late = list.find((t) => t.spotCheckResult === 0 && t.spotCheckDateLimit < '2025-06-10 08:02:00')!
    // A numeric id is sent as a number, since the endpoint takes both forms; any other id goes as
    // the text it is.
    expect(await call('POST', '/driver/kdDriverSpotCheck/add', { taskId: Number.isNaN(+late.id) ? late.id : +late.id, kdDriverSpotCheckItemList: [] }))
      .toMatchObject({ message: '超过点检时间，不能继续点检了' })
    // This task is late as well, but the answer speaks of filePath: the shape of the body is
    // checked before the state of the task, and a bad shape gives HTTP status 400.
    const bad = await call('POST', '/driver/kdDriverSpotCheck/add', { taskId: late.id, kdDriverSpotCheckItemList: [{ spotCheckItemId: '1', kdDriverSpotCheckItemAttachList: [{}] }] })
    expect(bad).toMatchObject({ status: 400, success: false })
    expect(bad.message).toMatch(/filePath/)
    // The task id names nothing and the body below is empty, yet both answers speak of the login,
    // which is checked before the rest.
    expect(await call('GET', '/driver/kdDriverSpotCheck/queryByTaskIdForMobile?taskId=nope', undefined, 'bad-token')).toMatchObject({ message: expect.stringContaining('登录') })
    expect(await call('POST', '/driver/kdDriverSpotCheck/add', {}, 'bad-token')).toMatchObject({ message: expect.stringContaining('登录') })
  })

  it('answers the stations of a shift with their figures and photos', async () => {
    const shifts = (await call('GET', `/kdDriverTask/list?userId=${fixed.id}&pageNo=1&pageSize=10&taskType=1&searchDate=2025-06-10`)).result.records as Record<string, any>[]
    const s = shifts.find((x) => x.siteCount === 4)!
    const sites = (await call('GET', `/kdTaskSitePassengerDetail/getTaskSiteDetailForMobile?shiftId=${s.classId}&taskId=${s.id}`)).result as Record<string, any>[]
    expect(sites.map((x) => x.siteName)).toEqual(['无锡火车站', '三阳广场', '南禅寺', '清名桥'])
    expect(sites[0]).toMatchObject({ shouldRideCount: expect.any(Number), arriveTime: expect.stringMatching(/^\d\d:\d\d$/), longitude: 120.3059 })
    expect(sites[2].sitePhotoPath).toBe('')
    expect((await app.inject({ url: '/dispatch/sys/common/static/' + sites[0].sitePhotoPath })).statusCode).toBe(200)
    // The class id alone is enough to get the four stations; the task id can be left out.
    const byClass = (await call('GET', `/kdTaskSitePassengerDetail/getTaskSiteDetailForMobile?shiftId=${s.classId}`)).result
    expect(byClass).toHaveLength(4)
  })
})

describe('the timed review of a checklist', () => {
  type Item = { id: string; itemName: string }
  type Photo = { filePath: string; latitude: number; longitude: number; photographTime: string }
  // [what is wrong, the list sent (from the checklist and photos of the driver's own), the reason]
  const cases: [string, (items: Item[], photo: () => Photo, sound: Photo, gone: Photo) => object[], RegExp][] = [
    ['one item of ten', (items, photo) => items.slice(0, 1).map((it) => entry(it, [photo()])), /^以下项目未点检：(?:[^、；]+、){8}[^、；]+$/],
    ['nine items of ten', (items, photo) => items.slice(0, 9).map((it) => entry(it, [photo()])), /^以下项目未点检：车门及应急出口$/],
    ['ten copies of one item', (items, photo) => items.map(() => entry(items[0], [photo()])), /以下项目重复提交：车身外观及车窗玻璃；以下项目未点检：/],
    ['an item not on the checklist', (items, photo) => [...items.map((it) => entry(it, [photo()])), entry({ id: '999', itemName: '音响' }, [photo()])], /^以下项目不在点检单上：音响$/],
    ['a photo that is a sound', (items, photo, sound) => items.map((it, i) => entry(it, [i === 3 ? sound : photo()])), /^以下项目的照片不是已上传的图片：雨刮器及后视镜$/],
    ['a photo whose file is gone', (items, photo, _s, gone) => items.map((it, i) => entry(it, [i === 0 ? gone : photo()])), /^以下项目的照片不是已上传的图片：车身外观及车窗玻璃$/],
    ['items named by name only', (items, photo) => items.map((it) => ({ ...entry(it, [photo()]), spotCheckItemId: it.itemName })), /^以下项目未注明点检项编号：车身外观及车窗玻璃、/],
    ['the whole checklist, a photo each', (items, photo) => items.map((it) => entry(it, [photo()])), /^$/],
  ]
  function entry(it: Item, photos: Photo[]) {
    return { spotCheckItemId: it.id, spotCheckItemName: it.itemName, kdDriverSpotCheckItemAttachList: photos }
  }

  // A task can be sent just once, so every case starts its own simulator and clock and finds the
  // same open task unsent.
  it.each(cases)('%s', async (_name, list, reason) => {
    let clock = NOW.getTime()
    const app = await makeSim({ now: () => new Date(clock) })
    const token = await tokenFor(app, 'fixed')
    const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
      app.inject({ method, url: '/dispatch' + url, payload, headers: { 'x-access-token': token } }).then((r) => r.json())
    const items = (await call('GET', '/driver/kdDriverSpotCheck/spotcheckitemlist?carType=1')).result as Item[]
    const tasks = (await call('GET', `/kdDriverTask/list?pageNo=1&pageSize=10&spotCheckFlag=1&searchDate=2025-06-10`)).result.records as { id: string; spotCheckResult: number; spotCheckDateLimit: string }[]
    const task = tasks.find((t) => t.spotCheckResult === 0 && t.spotCheckDateLimit > '2025-06-10 08:00:00')!
    const at = (filePath: string): Photo => ({ filePath, latitude: 31.5, longitude: 120.3, photographTime: '2025-06-10 8:00:00' })
    const pictures: Photo[] = []
    // Each call of photo() takes one picture away, so the supply must cover the case that needs
    // most: ten checklist items plus one foreign item use 11 of the 12.
    for (let i = 0; i < 12; i++) pictures.push(at(await uploaded(app, token, 'check')))
    const sound = at(await uploaded(app, token, 'check', 'n.mp3'))
    const gone = at(await uploaded(app, token, 'check'))
    // The upload is known to the server but its file is no longer there. rmSync throws when
    // nothing exists at the path, so a wrong path fails here instead of passing as a deleted file.
    fs.rmSync(path.join(app.sim.ctx.uploadsDir, gone.filePath))
    const sent = await call('POST', '/driver/kdDriverSpotCheck/add', { taskId: task.id, kdDriverSpotCheckItemList: list(items, () => pictures.shift()!, sound, gone) })
    // Sending succeeds whatever is wrong with the list; the faults appear only in the later
    // verdict.
    expect(sent).toMatchObject({ code: 200 })
    clock += 10 * 60 * 1000
    const read = (await call('GET', `/driver/kdDriverSpotCheck/queryByTaskIdForMobile?taskId=${task.id}`)).result
    // The pattern doubles as the switch: the passing case alone uses the one that matches empty
    // text, and the other rows expect result 3 with a reason.
    expect(read.spotCheckResult).toBe(reason.source === '^$' ? 2 : 3)
    expect(read.reviewReason ?? '').toMatch(reason)
    await app.close()
  })
})
