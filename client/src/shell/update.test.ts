/*
 * Runs checkUpdate against a fake server with a chosen version page and user agent, then reads the
 * outcome from the addresses requested and the dialogs recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showWaiting } from '../platform'
import { dialogLog, dialogState } from '../platform/dialogs/state'
import { flushAll, installFakeServer } from '../test/kit'
import { uninstallFakeServer } from '../test/fakeNetwork'
import { checkUpdate } from './update'

afterEach(() => {
  // The dialog log and state are module-level and shared by the tests, so they are emptied in
  // place; leftovers would show up in the next test's lists.
  uninstallFakeServer()
  vi.restoreAllMocks()
  dialogLog.splice(0)
  dialogState.waiting.splice(0)
  dialogState.modals.splice(0)
})

/** The version page answers `page`; every other address 404. Gives the addresses asked for. */
function updateServer(page: string, agent = 'Mozilla/5.0 (Linux; Android 13)') {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
  const asked: string[] = []
  installFakeServer((url) => {
    const path = new URL(url, location.href).pathname
    asked.push(path)
    return path === '/vlm/update.html' ? { kind: 'ok', status: 200, text: page } : { kind: 'status', status: 404 }
  })
  // The handler keeps pushing to this same array, so a test reads it after the check has run.
  return asked
}

describe('the update check', () => {
  it('closes whatever waiting indicator is open when the version page answers, and asks nothing for the same version', async () => {
    const asked = updateServer('1.0.7')
    // The check did not open this indicator, yet its closeWaiting() takes it down once the answer
    // is in.
    showWaiting('re-login')
    checkUpdate()
    await flushAll(10)
    expect(asked).toEqual(['/vlm/update.html'])
    expect(dialogState.waiting).toEqual([])
    expect(dialogLog.filter((d) => d.kind !== 'waiting')).toEqual([])
  })

  it('offers the installer for a new major version on Android, and "取消" ends the check', async () => {
    const asked = updateServer('2.0.0')
    checkUpdate()
    await flushAll(10)
    expect(dialogLog.filter((d) => d.kind === 'confirm')).toEqual([{ kind: 'confirm', text: '发现新资源:V2.0.0', title: '是否更新资源？', buttons: ['确定', '取消'] }])
    // Index 1 is "取消"; only 0 goes on to the download, so no second address is asked for.
    dialogState.modals[0].answer(1, '')
    await flushAll(10)
    expect(asked).toEqual(['/vlm/update.html'])
  })

  it('downloads the package for a page ending with a line break, silently when the download fails', async () => {
    const asked = updateServer('1.0.7\n', 'Mozilla/5.0 (iPhone)')
    checkUpdate()
    await flushAll(10)
    // The line break makes the texts differ while the first character stays 1, so the package is
    // chosen. Its address answers 404, and the download step returns before any install or alert.
    expect(asked).toEqual(['/vlm/update.html', '/vlm/K3W8PZ4QA.wgt'])
    expect(dialogLog.map((d) => [d.kind, d.text])).toEqual([['waiting', '正在努力加载...']])
    expect(dialogState.waiting).toEqual([])
  })
})
