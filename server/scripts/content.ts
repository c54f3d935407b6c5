// The editor's tool: npm run content -- <command> (see content-tool.ts, or --help).
import { runContentTool } from './content-tool.ts';

process.exitCode = await runContentTool(process.argv.slice(2), process.env, {
  out: (text) => console.log(text),
  err: (text) => console.error(text),
});
