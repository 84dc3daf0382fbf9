// The update check at start-up: the version page decides between nothing, the installer offered on
// Android, and the resource package installed silently; an installed update restarts the client.
import { alert, appInfo, closeWaiting, confirm, downloadFile, getText, installResource, restartApp, showWaiting, startReleaseCache, systemName } from '../platform'
import { utils } from '../core'
import { updateStep } from './updateDecision'

const DOWNLOAD_FOLDER = 'update'

export function checkUpdate(): void {
  startReleaseCache()
  const installed = appInfo.version
  if (!installed) return
  void getText(utils.getUpdate()).then((answer) => {
    // Whichever request opened the indicator on screen, the check's end closes it.
    closeWaiting()
    const step = updateStep(installed, answer, systemName() === 'android')
    if (step === 'package') void downloadAndInstall(utils.getwgtUrl())
    else if (step === 'offer-installer') void offerInstaller(answer.text)
  })
}

async function offerInstaller(latest: string): Promise<void> {
  const choice = await confirm('发现新资源:V' + latest, '是否更新资源？', ['确定', '取消'])
  if (choice === 0) await downloadAndInstall(utils.getapkUrl())
}

async function downloadAndInstall(url: string): Promise<void> {
  const loading = showWaiting('正在努力加载...')
  const download = await downloadFile(url, DOWNLOAD_FOLDER)
  loading.close()
  if (download.status !== 200 || !download.path) return
  await install(download.path)
}

async function install(path: string): Promise<void> {
  const installing = showWaiting('正在安装应用资源...')
  try {
    await installResource(path)
  } catch (error) {
    installing.close()
    const { code, message } = failureOf(error)
    await alert(`安装wgt文件失败[${code}]：${message}`)
    return
  }
  installing.close()
  await alert('应用资源更新完成！')
  restartApp()
}

function failureOf(error: unknown): { code: number | string; message: string } {
  if (error && typeof error === 'object' && 'code' in error && 'message' in error) {
    return { code: (error as { code: number | string }).code, message: String((error as { message: unknown }).message) }
  }
  return { code: -1, message: '未知错误' }
}
