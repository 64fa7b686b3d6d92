// The framework's floor: a blank Expo web app on exactly our versions of expo,
// react, react-dom, react-native, react-native-web and the metro runtime,
// holding one text field. It is written into a temporary folder and exported
// there; its node_modules is a link to the app's own, so nothing is installed
// and no network is needed. Nothing of it is kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportEnv, runCaptured } from '../../e2e/support/web_build';

const repoRoot = path.resolve(__dirname, '..', '..');
const appDir = path.join(repoRoot, 'app');

/** The label of its one field: the same as our sign-in screen's, so one cold-start probe serves both. */
export const BLANK_FIELD_LABEL = 'Email Address';

const FRAMEWORK_PACKAGES = ['expo', '@expo/metro-runtime', 'react', 'react-dom', 'react-native', 'react-native-web'];

function installedVersion(name: string): string {
  const file = path.join(appDir, 'node_modules', ...name.split('/'), 'package.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}

export interface BlankApp {
  dir: string;
  versions: Record<string, string>;
  remove(): void;
}

/** Writes the blank app, exports it for the web and answers its build folder. */
export async function buildBlankExpoApp(timeoutMs = 300_000): Promise<BlankApp> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-blank-expo-'));
  const project = path.join(work, 'blank');
  const cache = path.join(work, 'tmp');
  fs.mkdirSync(project);
  fs.mkdirSync(cache);
  const remove = (): void => fs.rmSync(work, { recursive: true, force: true });
  try {
    const versions = Object.fromEntries(FRAMEWORK_PACKAGES.map((name) => [name, installedVersion(name)]));
    const files: Record<string, string> = {
      'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.ts', dependencies: versions }, null, 2),
      'app.json': JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { output: 'single' } } }, null, 2),
      'index.ts': "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
      'App.tsx': [
        "import { useState } from 'react';",
        "import { StyleSheet, TextInput, View } from 'react-native';",
        '',
        'export default function App() {',
        "  const [text, setText] = useState('');",
        '  return (',
        '    <View style={styles.container}>',
        // The placeholder is the page's one contentful paint (Lighthouse measures none without it).
        `      <TextInput accessibilityLabel="${BLANK_FIELD_LABEL}" placeholder="${BLANK_FIELD_LABEL}" value={text} onChangeText={setText} style={styles.field} />`,
        '    </View>',
        '  );',
        '}',
        '',
        'const styles = StyleSheet.create({',
        "  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },",
        "  field: { width: 240, height: 40, borderWidth: 1, borderColor: '#888', paddingHorizontal: 8 },",
        '});',
        '',
      ].join('\n'),
      // The linked node_modules lies outside the project folder: Metro is told where.
      'metro.config.js': [
        "const path = require('node:path');",
        "const { getDefaultConfig } = require('expo/metro-config');",
        'const config = getDefaultConfig(__dirname);',
        `const modules = ${JSON.stringify(path.join(appDir, 'node_modules'))};`,
        'config.watchFolders = [modules];',
        'config.resolver.nodeModulesPaths = [modules];',
        'module.exports = config;',
        '',
      ].join('\n'),
    };
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(project, name), text);
    fs.symlinkSync(path.join(appDir, 'node_modules'), path.join(project, 'node_modules'), 'dir');

    const dir = path.join(work, 'dist');
    const cli = path.join(appDir, 'node_modules', 'expo', 'bin', 'cli');
    const { status, output } = await runCaptured(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', dir],
      { cwd: project, env: { ...exportEnv(cache), EXPO_NO_GIT_STATUS: '1' } },
      timeoutMs,
    );
    if (status !== 0 || !fs.existsSync(path.join(dir, 'index.html'))) {
      throw new Error(`the blank Expo app did not export (${String(status)}):\n${output.slice(-3000)}`);
    }
    return { dir, versions, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
