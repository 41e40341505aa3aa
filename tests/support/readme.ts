// The commands the README's "Use it at home" gives a user, as written there: the lines of its
// shell blocks (each `&&` step apart) and its inline code that starts with a command.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const README = fileURLToPath(new URL('../../README.md', import.meta.url));

/** The section from its heading up to its first subsection about starting at login. */
function homeSection(): string {
  const text = readFileSync(README, 'utf8');
  const start = text.indexOf('\n## Use it at home\n');
  const end = text.indexOf('\n### Start it at login\n', start);
  if (start < 0 || end < 0) throw new Error('README: no "Use it at home" section');
  return text.slice(start, end);
}

/** Every command of the section: shell block lines split at `&&`, and inline code that reads as a command. */
export function homeCommands(): string[] {
  const section = homeSection();
  const commands: string[] = [];
  for (const [, block] of section.matchAll(/```sh\n([\s\S]*?)```/g)) {
    for (const line of block.split('\n')) commands.push(...line.split('&&').map((step) => step.trim()).filter(Boolean));
  }
  const prose = section.replace(/```[\s\S]*?```/g, '');
  for (const [, span] of prose.matchAll(/`([^`]+)`/g)) {
    const code = span.replace(/\s+/g, ' ');
    if (/^(corvell|npm|sudo|brew|install|sha256sum)\s/.test(code)) commands.push(code);
  }
  return commands;
}

/** A project command: this project's scripts, its `corvell` command, or the path of what it builds; system commands aside. */
export function isProjectCommand(command: string): boolean {
  return /^(npm run |corvell\b)/.test(command) || command.includes('./build/');
}

/** The one command of the section that starts with `start` (given once or more, always alike). */
export function readmeCommand(start: string): string {
  const found = new Set(homeCommands().filter((command) => command.startsWith(start)));
  if (found.size !== 1) throw new Error(`README "Use it at home": ${found.size} different commands start with ${start}`);
  return [...found][0];
}
