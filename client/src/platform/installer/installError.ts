// Why an install was refused: a code and a message for the member, as the platform's installer reports them.

export const INSTALL_ERRORS = {
  format: { code: 1001, message: '资源包格式错误，未安装' },
  signature: { code: 1002, message: '资源包签名无效，未安装' },
  file: { code: 1003, message: '资源包文件校验失败，未安装' },
  otherApp: { code: 1004, message: '资源包不属于本应用，未安装' },
  store: { code: 1005, message: '无法保存应用资源，请稍后重试' },
  installer: { code: 1006, message: '网页版无法安装安装包，请到应用商店下载新版本' },
  unknownFile: { code: 1007, message: '无法识别的安装文件' },
  missing: { code: 1008, message: '找不到下载的安装文件' },
} as const

export type InstallErrorKind = keyof typeof INSTALL_ERRORS

export class InstallError extends Error {
  readonly code: number
  constructor(kind: InstallErrorKind, detail?: string) {
    const { code, message } = INSTALL_ERRORS[kind]
    super(detail ? `${message}（${detail}）` : message)
    this.code = code
  }
}
