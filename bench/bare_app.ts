// The comparison app: a bare Expo + react-native-web + React Navigation app with one tab and one
// list of 20 text cards, written into a temporary folder and built for the web with the project's
// own node_modules (so every version is the project's). Served by a small static server that sends
// the same pre-compressed copies as the local server does for the real app.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { precompressWebDir } from '../server/src/web/precompress';
import { ROOT } from './support';

const APP_SOURCE = `import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const cards = Array.from({ length: 20 }, (_, i) => ({
  id: String(i + 1),
  title: 'Объявление ' + (i + 1),
  text: '2-комн. квартира у моря, 54 м², 3/9 этаж',
}));

function Feed() {
  return (
    <FlatList
      data={cards}
      keyExtractor={(card) => card.id}
      renderItem={({ item }) => (
        <View style={styles.card}>
          <Text style={styles.title}>{item.title}</Text>
          <Text>{item.text}</Text>
        </View>
      )}
    />
  );
}

const Tabs = createBottomTabNavigator();

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Tabs.Navigator>
          <Tabs.Screen name="Главная" component={Feed} />
        </Tabs.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  card: { margin: 8, padding: 16, borderRadius: 12, backgroundColor: '#fff' },
  title: { fontSize: 16, fontWeight: '600', marginBottom: 4 },
});
`;

const nodeModules = path.join(ROOT, 'node_modules');

function files(dir: string): Record<string, string> {
  return {
    'package.json': JSON.stringify({ name: 'bare-app', version: '1.0.0', main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: { name: 'Bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } },
    }),
    'index.js': `import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n`,
    'App.js': APP_SOURCE,
    'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: [${JSON.stringify(require.resolve('babel-preset-expo', { paths: [ROOT] }))}] };
};\n`,
    // The app's node_modules is the project's, linked in; Metro must be allowed to read it there.
    'metro.config.js': `const { getDefaultConfig } = require(${JSON.stringify(path.join(nodeModules, 'expo', 'metro-config'))});
const config = getDefaultConfig(${JSON.stringify(dir)});
config.watchFolders = [${JSON.stringify(nodeModules)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(nodeModules)}];
module.exports = config;\n`,
  };
}

/** Writes the bare app into a temporary folder and exports it for the web; returns the build. */
export function buildBareApp(outDir: string): void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'toveno-bare-app-'));
  try {
    for (const [name, text] of Object.entries(files(dir)))
      writeFileSync(path.join(dir, name), text);
    symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
    rmSync(outDir, { recursive: true, force: true });
    mkdirSync(path.dirname(outDir), { recursive: true });
    execFileSync(
      process.execPath,
      [
        path.join(nodeModules, 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'web',
        '--clear',
        '--output-dir',
        outDir,
      ],
      { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Serves a web build as the local server serves the app: pre-compressed copies, cached bundles. */
export async function serveStatic(webDir: string, port: number): Promise<FastifyInstance> {
  precompressWebDir(webDir);
  const app = Fastify();
  await app.register(fastifyStatic, {
    root: webDir,
    preCompressed: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders: (res, filePath) => {
      const hashed = filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}
