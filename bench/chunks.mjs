// What is inside each built script, from the esbuild metafile `ng build --stats-json` writes: the
// packages (or app folders) that make up its bytes, and the lazy entry it belongs to, if any.
import { existsSync, readFileSync } from 'node:fs';

/** "@ionic/core", "@angular/router", "rxjs", or the app's own folder ("app/screens/today"). */
function origin(input) {
  const pkg = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (pkg) return pkg[1];
  const own = input.match(/(?:^|\/)((?:src|bench\/control\/src)\/(?:app\/)?(?:[^/]+\/)?[^/]+)\//);
  return own ? own[1] : input.replace(/^.*\//, '');
}

/** File name → { bytes, entry, parts: [[origin, bytes], ...] biggest first }. */
export function chunkContents(statsFile) {
  const contents = new Map();
  if (!existsSync(statsFile)) return contents;
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  for (const [file, output] of Object.entries(outputs)) {
    if (!file.endsWith('.js')) continue;
    const parts = new Map();
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs ?? {})) {
      parts.set(origin(input), (parts.get(origin(input)) ?? 0) + bytesInOutput);
    }
    // After chunks are merged, the metafile counts the parts' bytes as they were before merging:
    // scale them to the file's own size.
    const counted = [...parts.values()].reduce((sum, bytes) => sum + bytes, 0);
    const scale = counted > 0 ? output.bytes / counted : 1;
    contents.set(file.replace(/^.*\//, ''), {
      bytes: output.bytes,
      entry: output.entryPoint?.replace(/^.*\//, ''),
      parts: [...parts].map(([part, bytes]) => [part, bytes * scale]).sort((a, b) => b[1] - a[1]),
    });
  }
  return contents;
}

/** "today.page.ts; @ionic/core 52%, @angular/core 21%" for a chunk, or '' when unknown. */
export function describeChunk(contents, name, top = 3) {
  const chunk = contents.get(name);
  if (!chunk || !chunk.bytes) return '';
  const parts = chunk.parts
    .slice(0, top)
    .map(([part, bytes]) => `${part} ${Math.round((100 * bytes) / chunk.bytes)}%`)
    .join(', ');
  return [chunk.entry, parts].filter(Boolean).join('; ');
}
