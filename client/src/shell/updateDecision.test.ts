/*
 * Sets installed version, status, page text and platform against the step updateStep should
 * return. The texts are compared for equality, with no notion of newer or older.
 */
import { describe, expect, it } from 'vitest'
import { updateStep } from './updateDecision'

describe('the update decision', () => {
  // ' 1.0.7' begins with a space, which differs from '1' and so counts as a new major version;
  // 1.0.6 shares its first character with 1.0.7 and takes the package although it is older.
  it.each([
    ['a newer minor version', '1.0.7', 200, '1.0.8', true, 'package'],
    ['a newer minor version, not on Android', '1.0.7', 200, '1.0.8', false, 'package'],
    ['the same version', '1.0.7', 200, '1.0.7', true, 'none'],
    ['a page ending with a line break', '1.0.7', 200, '1.0.7\n', false, 'package'],
    ['a page with a space before', '1.0.7', 200, ' 1.0.7', true, 'offer-installer'],
    ['a new major version on Android', '1.0.7', 200, '2.0.0', true, 'offer-installer'],
    ['a new major version elsewhere', '1.0.7', 200, '2.0.0', false, 'none'],
    ['an older version of the same major', '1.0.7', 200, '1.0.6', false, 'package'],
    ['a status other than 200', '1.0.7', 404, '1.0.8', true, 'none'],
    ['no answer at all', '1.0.7', 0, '', true, 'none'],
    ['an empty page', '1.0.7', 200, '', true, 'none'],
    ['no installed version', '', 200, '1.0.8', true, 'none'],
  ])('%s', (_name, installed, status, text, android, step) => {
    expect(updateStep(installed, { status, text }, android)).toBe(step)
  })
})
