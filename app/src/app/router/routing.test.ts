import { describe, expect, it } from 'vitest';
import { matchPath } from './routing.tsx';

describe('matchPath', () => {
  it.each([
    ['/ledger/:id', '/ledger/12', { id: '12' }],
    ['/ledger/:id', '/ledger/12/', { id: '12' }],
    ['/diet/:day/:meal', '/diet/2025-09-01/%E6%97%A9%E9%A4%90', { day: '2025-09-01', meal: '早餐' }],
    ['/diet/:day/:meal', '/diet/2025-09-01/a%2Fb', { day: '2025-09-01', meal: 'a/b' }],
    // Text that is not valid percent-encoding is handed over as it stands.
    ['/ledger/:id', '/ledger/%E6%9', { id: '%E6%9' }],
    ['/profile/edit', '/profile/edit', {}],
    ['/ledger/new', '/ledger/new', {}],
  ])('%s matches %s', (path, pathname, params) => {
    expect(matchPath({ path, end: true }, pathname)?.params).toEqual(params);
  });

  it.each([
    ['/ledger/:id', '/ledger'],
    ['/ledger/:id', '/ledger/'],
    ['/ledger/:id', '/ledger/1/2'],
    ['/diet/:day/:meal', '/diet/2025-09-01'],
    ['/profile', '/profile/edit'],
    ['/profile', '/profiles'],
    ['/ledger/new', '/LEDGER/NEW'],
    ['/profile/edit', '/Profile/edit'],
  ])('%s does not match %s', (path, pathname) => {
    expect(matchPath({ path, end: true }, pathname)).toBeNull();
  });
});
