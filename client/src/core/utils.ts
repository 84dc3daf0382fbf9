// Address settings: the salon server, its image roots and the update server.
// The roots are build settings; without them the client talks to the server that served it.

const CONTEXT_PATH = '/coiffora'

function withoutTrailingSlash(root: string): string {
  return root.replace(/\/+$/, '')
}

function serverRoot(): string {
  const configured = import.meta.env.VITE_SERVER_ROOT as string | undefined
  return withoutTrailingSlash(configured || location.origin)
}

function updateRoot(): string {
  const configured = import.meta.env.VITE_UPDATE_ROOT as string | undefined
  return configured ? withoutTrailingSlash(configured) : serverRoot()
}

export const utils = {
  getRealPath: (): string => serverRoot(),
  getAddress: (): string => serverRoot() + CONTEXT_PATH,
  getProductsImg: (): string => serverRoot() + '/upload/uploadProducts/',
  getStylistImg: (): string => serverRoot() + '/upload/uploadStylist/',
  getServicetImg: (): string => serverRoot() + '/upload/uploadService/',
  getWorksImg: (): string => serverRoot() + '/upload/uploadWorks/',
  getUpdatePath: (): string => updateRoot(),
  getUpdate: (): string => updateRoot() + '/vlm/update.html',
  getwgtUrl: (): string => updateRoot() + '/vlm/K3W8PZ4QA.wgt',
  getapkUrl: (): string => updateRoot() + '/vlm/coiffora.apk',
}
