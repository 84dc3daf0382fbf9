#!/usr/bin/env node
// One command for every check: type-check, lint, client build, then every Vitest project
// (client units and screens, server, browser journeys). Ends with "N passed, N failed".
//   --only=server      run just the server project (CI's second pass on PostgreSQL)
//   --journey=FILE     with --only=server, also that one browser journey (CI's pass on the newer Node)
//   --counts=FILE      also write {"passed":N,"failed":N,"failures":[names]} to FILE
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'

const args = Object.fromEntries(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=')))
let passed = 0
let failed = 0
// What failed, by name, repeated at the end: a long log's tail is often all that is read.
const failures = []

function run(label, cmd, cmdArgs) {
  console.log(`\n=== ${label}`)
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env: process.env })
  return r.status === 0
}

function check(label, cmd, cmdArgs) {
  if (run(label, cmd, cmdArgs)) passed += 1
  else {
    failed += 1
    failures.push(label)
  }
}

function vitest(label, projects, files = []) {
  const report = join(tmpdir(), `velmora-vitest-${process.pid}-${Date.now()}.json`)
  const projectArgs = projects.flatMap((p) => ['--project', p])
  const exitedClean = run(label, 'npx', ['vitest', 'run', ...projectArgs, ...files, '--reporter=default', '--reporter=json', `--outputFile=${report}`])
  if (!existsSync(report)) {
    console.log(`${label}: no report was written`)
    failed += 1
    failures.push(`${label}: no report`)
    return
  }
  const r = JSON.parse(readFileSync(report, 'utf8'))
  rmSync(report, { force: true })
  passed += r.numPassedTests
  failed += r.numFailedTests
  for (const file of r.testResults ?? []) {
    const where = relative(process.cwd(), file.name ?? '')
    for (const t of file.assertionResults ?? []) if (t.status === 'failed') failures.push(`${where} > ${t.fullName ?? t.title}`)
  }
  // A file that fails to load has no tests in the counts; count it as a failure.
  const unloadedFiles = (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0)
  for (const f of unloadedFiles) failures.push(`${relative(process.cwd(), f.name ?? '')}: did not load`)
  const unloaded = unloadedFiles.length
  failed += unloaded
  // Errors outside any test (a timer that throws after its file ended) fail the run but no test: count one.
  if (!exitedClean && r.numFailedTests === 0 && unloaded === 0) {
    console.log(`${label}: errors outside the tests failed the run`)
    failed += 1
    failures.push(`${label}: errors outside the tests`)
  }
}

if (args.only === 'server') {
  vitest('server tests', ['server'])
  if (args.journey) vitest('browser journey', ['e2e'], [args.journey])
} else {
  check('type-check', 'npm', ['run', '--silent', 'typecheck'])
  check('lint', 'npm', ['run', '--silent', 'lint'])
  check('client build', 'npx', ['vite', 'build', '--logLevel', 'warn'])
  vitest('unit, screen and server tests', ['client', 'server'])
  vitest('browser journeys', ['e2e'])
}

if (args.counts) writeFileSync(args.counts, JSON.stringify({ passed, failed, failures }))
if (failures.length > 0) console.log(`\nfailed:\n${failures.map((f) => `  ${f}`).join('\n')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
