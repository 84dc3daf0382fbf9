/*
 * Sets the build settings per test and compares the addresses made from them. This works after the
 * import because the roots are read at each call, not when the module loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { utils } from './utils'

// Without this, the roots set by one test would still be in force in the next.
afterEach(() => vi.unstubAllEnvs())

describe('address settings', () => {
  it('talks to the server that served the client when no root is set', () => {
    vi.stubEnv('VITE_SERVER_ROOT', '')
    vi.stubEnv('VITE_UPDATE_ROOT', '')
    expect(utils.getAddress()).toBe(`${location.origin}/coiffora`)
    expect(utils.getUpdate()).toBe(`${location.origin}/vlm/update.html`)
  })

  it('builds every address from the configured roots', () => {
    // One root ends with a slash and the other does not; the slash is dropped before a path is
    // added, so neither gives a double one.
    vi.stubEnv('VITE_SERVER_ROOT', 'https://salon.example/')
    vi.stubEnv('VITE_UPDATE_ROOT', 'https://update.example')
    // Calls every entry of `utils`, so an address added there fails this test until it is listed
    // here.
    expect(Object.fromEntries(Object.entries(utils).map(([name, address]) => [name, address()]))).toEqual({
      getRealPath: 'https://salon.example',
      getAddress: 'https://salon.example/coiffora',
      getProductsImg: 'https://salon.example/upload/uploadProducts/',
      getStylistImg: 'https://salon.example/upload/uploadStylist/',
      getServicetImg: 'https://salon.example/upload/uploadService/',
      getWorksImg: 'https://salon.example/upload/uploadWorks/',
      getUpdatePath: 'https://update.example',
      getUpdate: 'https://update.example/vlm/update.html',
      getwgtUrl: 'https://update.example/vlm/K3W8PZ4QA.wgt',
      getapkUrl: 'https://update.example/vlm/coiffora.apk',
    })
  })
})
