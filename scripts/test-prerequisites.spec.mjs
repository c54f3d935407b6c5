import { describe, expect, it } from 'vitest';

import { missingPackages, plan } from './test-prerequisites.mjs';

const everything = { chromium: true, postgresql: true, 'redis-server': true, nginx: true };

describe('the packages a test run needs', () => {
  it.each([
    ['a complete machine, browser tests', everything, true, []],
    ['no Chromium, browser tests', { ...everything, chromium: false }, true, ['chromium']],
    ['no Chromium, without the browser', { ...everything, chromium: false }, false, []],
    ['a bare machine', {}, true, ['chromium', 'postgresql', 'redis-server', 'nginx']],
    ['a bare machine, without the browser', {}, false, ['postgresql', 'redis-server', 'nginx']],
  ])('%s', (_, machine, browser, missing) => {
    expect(missingPackages(machine, { browser })).toEqual(missing);
  });
});

describe('what is done about them', () => {
  const missing = ['postgresql', 'nginx'];

  it('nothing when nothing is missing, whoever runs it', () => {
    expect(plan([], { apt: false, root: false, sudo: false })).toEqual({ run: [] });
  });

  it.each([
    ['as root', { root: true, sudo: false }, []],
    ['through sudo that asks nothing', { root: false, sudo: true }, ['sudo', '-n']],
  ])('installs only the missing packages %s', (_, who, as) => {
    expect(plan(missing, { apt: true, ...who })).toEqual({
      run: [
        [...as, 'apt-get', 'update'],
        [...as, 'apt-get', 'install', '-y', 'postgresql', 'nginx'],
      ],
    });
  });

  it('stops with the one command to run when it could only ask for a password', () => {
    const { run, stop } = plan(missing, { apt: true, root: false, sudo: false });
    expect(run).toBeUndefined();
    expect(stop).toContain('\n  sudo apt-get update && sudo apt-get install -y postgresql nginx');
  });

  it('names what is missing on a machine without apt-get', () => {
    const { run, stop } = plan(missing, { apt: false, root: true, sudo: false });
    expect(run).toBeUndefined();
    expect(stop).toMatch(/postgresql, nginx.*no apt-get/);
  });
});
