/*
 * Exercises the credential functions against the IndexedDB vault, checking both what a caller gets
 * back and what is left in storage. Within one run a load answers from memory, so the tests drop
 * the cached credential and the cached device key wherever the stored records themselves must be
 * proved.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clearCredential, loadCredential, saveCredential } from '..'
import { forgetCachedCredential } from './credential'
import { forgetDeviceKey } from './cipher'
import { readSealed } from './vault'

afterEach(async () => {
  await clearCredential()
})

/** A fresh start of the client: nothing in memory, only what IndexedDB kept. */
function restart() {
  forgetCachedCredential()
  forgetDeviceKey()
}

describe('credential storage', () => {
  it('round-trips across a restart, sealed in IndexedDB and never in localStorage', async () => {
    const token = 'tok-3f9a…"quoted"\\'
    await saveCredential(token)
    expect(await loadCredential()).toBe(token)

    const everything = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n')
    expect(everything).not.toContain('tok-3f9a')
    const sealed = await readSealed()
    expect(new TextDecoder().decode(sealed!.data)).not.toContain('tok-3f9a')

    // Without this the load would return the cached text and never decrypt the stored record.
    restart()
    expect(await loadCredential()).toBe(token)
  })

  it('a load right after a save or a clear sees it; cleared stays cleared after a restart', async () => {
    // Not awaited on purpose: the shared queue must make the load wait for the save.
    void saveCredential('first')
    expect(await loadCredential()).toBe('first')
    void clearCredential()
    expect(await loadCredential()).toBeNull()
    // Memory already holds null after the clear; forgetting it makes the load look for the deleted
    // record.
    restart()
    expect(await loadCredential()).toBeNull()
  })

  it('keeps the device key unreadable outside WebCrypto', async () => {
    await saveCredential('x')
    const { get, createStore } = await import('idb-keyval')
    const key = await get<CryptoKey>('device-key', createStore('velmora-vault', 'vault'))
    expect(key?.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow()
  })
})
