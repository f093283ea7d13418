// @vitest-environment node
// The committed Android and iOS projects: release-safe settings, the app's
// version, and nothing that `cap sync` would write differently.
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'

const appDir = dirname(fileURLToPath(import.meta.url))
/**
 * Git commands and the Capacitor CLI path below start from this folder, the parent of app/.
 */
const repo = dirname(appDir)
const read = (path: string) => readFileSync(join(appDir, path), 'utf8')

/**
 * The config module is imported afresh on each call: resetModules drops the cached copy, and the
 * variables are stubbed before the import so that code run at module load sees them. Without the
 * reset a second test would get the first test's config.
 */
async function loadConfig(env: Record<string, string | undefined> = {}) {
  vi.resetModules()
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  return (await import('./capacitor.config')).default
}

// Stubbed variables would otherwise carry over into the next test.
afterEach(() => vi.unstubAllEnvs())

describe('the shell configuration', () => {
  it('ships the app itself, keeps the web view on it and follows the build type for debugging', async () => {
    // Both variables are stubbed here so that values set on the machine running the tests cannot
    // decide the result.
    vi.stubEnv('VANTREL_APP_ID', '')
    vi.stubEnv('VANTREL_APP_NAME', '')
    const config = await loadConfig()
    expect(config).toMatchObject({ appId: 'com.vantrel.partner', appName: 'Vantrel', webDir: 'dist', loggingBehavior: 'none' })
    expect(config.server?.url).toBeUndefined()
    expect(config.server?.allowNavigation).toEqual([])
    expect(config.server?.cleartext).toBe(false)
    expect(config.android?.allowMixedContent).toBe(false)
    // Unset: on in debug builds, off in release on both platforms.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined()
    expect(config.ios?.webContentsDebuggingEnabled).toBeUndefined()
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false })
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false, showSpinner: false })
  })

  it('takes the app id and name from the settings', async () => {
    const config = await loadConfig({ VANTREL_APP_ID: 'com.example.partner', VANTREL_APP_NAME: '合伙人' })
    expect(config).toMatchObject({ appId: 'com.example.partner', appName: '合伙人' })
  })
})

describe('the Android project', () => {
  // Read while the suite is collected, so a missing file fails before its tests run.
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const gradle = read('android/app/build.gradle')

  it('refuses cleartext traffic and asks for the network only', () => {
    // `[^>]*` cannot pass the end of the opening tag, so the attribute counts only on the
    // application element itself.
    expect(manifest).toMatch(/<application[^>]*android:usesCleartextTraffic="false"/)
    expect(manifest).not.toMatch(/networkSecurityConfig|android:debuggable/)
    // The whole list is compared, so one more permission fails the test, not just the loss of this
    // one.
    expect([...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1])).toEqual(['android.permission.INTERNET'])
  })

  it('is version 1.0.0, build 7, and never debuggable in release', () => {
    // The word boundary keeps 70 or 71 from passing as 7.
    expect(gradle).toMatch(/versionCode 7\b/)
    expect(gradle).toMatch(/versionName "1\.0\.0"/)
    // The search starts at buildTypes so that a release block earlier in the file, for example
    // under signing, is not picked up. With no match the text falls back to an empty one, and the
    // next expectation fails instead of a property access throwing.
    const release = /release \{([^}]*(?:\{[^}]*\}[^}]*)*)\}/.exec(gradle.slice(gradle.indexOf('buildTypes')))?.[1] ?? ''
    expect(release).toMatch(/debuggable false/)
  })

  it('keeps signing secrets out of git', () => {
    const ignored = read('android/.gitignore')
    // Splitting into lines makes each entry match a whole line; a commented-out or longer pattern
    // does not count.
    for (const entry of ['keystore.properties', '*.jks', '*.keystore']) expect(ignored.split('\n')).toContain(entry)
  })
})

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist')
  const project = read('ios/App/App.xcodeproj/project.pbxproj')

  it('keeps App Transport Security on and says why it asks for the camera and the album', () => {
    expect(plist).not.toMatch(/NSAppTransportSecurity|NSAllowsArbitraryLoads|CAPACITOR_DEBUG/)
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      // The text must follow its key directly and hold at least one character. iOS ends an app
      // that reaches for the camera or the album without such a text.
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`))
    }
  })

  it('is version 1.0.0, build 7, and builds release without the debug condition', () => {
    // With the g flag match returns whole matches, not the captured group, hence the setting names
    // in the expected values. Both occurrences must agree, so raising the version in one place
    // alone fails.
    expect(project.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual(['MARKETING_VERSION = 1.0.0;', 'MARKETING_VERSION = 1.0.0;'])
    expect(project.match(/CURRENT_PROJECT_VERSION = ([^;]+);/g)).toEqual(['CURRENT_PROJECT_VERSION = 7;', 'CURRENT_PROJECT_VERSION = 7;'])
    // In the project file a configuration's name comes after its settings, so the pattern ties a
    // settings block to the Release name right behind it.
    const releases = [...project.matchAll(/buildSettings = \{([^}]*)\};\s*name = Release;/g)].map((m) => m[1])
    // Without this the loop below would pass on an empty list.
    expect(releases.length).toBeGreaterThan(0)
    // `[^;]*` stays inside this one setting, so DEBUG in a later setting does not matter.
    for (const settings of releases) expect(settings).not.toMatch(/SWIFT_ACTIVE_COMPILATION_CONDITIONS = [^;]*DEBUG/)
  })
})

/**
 * Root stays fixed through the recursion while dir descends, so nested paths come out relative to
 * the first folder. Empty folders add nothing.
 */
function filesUnder(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(root, path) : [relative(root, path)]
  })
}

describe('cap sync', () => {
  it('leaves the committed projects as they are', { timeout: 120_000 }, () => {
    const git = (...args: string[]) => execFileSync('git', ['-C', repo, ...args], { encoding: 'utf8' })
    // Tracked files plus new ones that git does not ignore, so a file not yet added is compared
    // too. The index still lists tracked files deleted from disk, which the existsSync filter
    // drops before the copy.
    const committed = git('ls-files', '--cached', '--others', '--exclude-standard', '--', 'app/android', 'app/ios')
      .split('\n')
      .filter(Boolean)
      .filter((path) => existsSync(join(repo, path)))
    expect(committed.length).toBeGreaterThan(0)

    // A copy beside app/, so the relative paths to node_modules come out the same.
    const scratch = mkdtempSync(join(repo, '.shell-sync-'))
    // The scratch folder lies inside the repository, so everything after its creation runs under
    // the finally that removes it.
    try {
      for (const path of committed) {
        // Drops the leading app folder: app/ios/App/x lands at ios/App/x in the scratch folder.
        const to = join(scratch, relative('app', path))
        mkdirSync(dirname(to), { recursive: true })
        cpSync(join(repo, path), to)
      }
      for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(appDir, file), join(scratch, file))
      // Sync copies the web folder into both shells, so a one-line page takes the place of a real
      // build.
      mkdirSync(join(scratch, 'dist'))
      writeFileSync(join(scratch, 'dist', 'index.html'), '<!doctype html><title>shell</title>')
      // Only node on the path: no CocoaPods or Xcode runs, whatever the machine has.
      const bin = join(scratch, '.bin')
      mkdirSync(bin)
      symlinkSync(process.execPath, join(bin, 'node'))
      const env: NodeJS.ProcessEnv = { ...process.env, PATH: bin }
      // The child process inherits this environment; with the two settings removed, the synced
      // files must carry the default id expected below.
      delete env.VANTREL_APP_ID
      delete env.VANTREL_APP_NAME
      // Running in the scratch folder makes the copy the project that gets synced. A non-zero exit
      // throws and fails the test.
      execFileSync(process.execPath, [join(repo, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], { cwd: scratch, env, stdio: 'pipe' })

      // Compares bytes, so a change in line endings shows up as well. A file that sync removed
      // makes the read throw.
      const changed = committed.filter((path) => !readFileSync(join(scratch, relative('app', path))).equals(readFileSync(join(repo, path))))
      expect(changed).toEqual([])
      // Whatever sync wrote besides must be something git ignores.
      const written = ['android', 'ios'].flatMap((dir) => filesUnder(scratch, join(scratch, dir))).map((path) => join('app', path))
      const fresh = written.filter((path) => !committed.includes(path))
      // git check-ignore exits with 1 when no path is ignored, and execFileSync turns that into an
      // error, so the call is skipped for an empty list. The paths are given as they would be
      // under app/, where the ignore rules apply; --no-index leaves the index out of the decision.
      const ignored = fresh.length
        ? execFileSync('git', ['-C', repo, 'check-ignore', '--no-index', '--stdin'], { input: fresh.join('\n'), encoding: 'utf8' })
            .split('\n')
            .filter(Boolean)
        : []
      expect(fresh.filter((path) => !ignored.includes(path))).toEqual([])

      // The configuration the shells read at run time carries the same release settings.
      for (const path of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
        const synced = JSON.parse(readFileSync(join(scratch, path), 'utf8'))
        expect(synced).toMatchObject({ appId: 'com.vantrel.partner', server: { cleartext: false, allowNavigation: [] } })
        // JSON cannot hold undefined, so these two checks mean the keys are absent from the
        // written file.
        expect(synced.server.url).toBeUndefined()
        expect(synced.android.webContentsDebuggingEnabled).toBeUndefined()
      }
    } finally {
      rmSync(scratch, { recursive: true, force: true })
    }
  })
})
