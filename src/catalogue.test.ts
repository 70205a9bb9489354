import { describe, expect, it } from 'vitest';
import { SERVICES, SHORTCUTS as EXPECTED_SHORTCUTS } from '../e2e/expected.mjs';
import { CATALOGUE, serviceById, SHORTCUTS, shortcutServices } from './catalogue';

describe('the shortcuts', () => {
  it('are the services of e2e/expected.mjs, in its order, with the tiles\u2019 captions and addresses', () => {
    expect(
      shortcutServices().map(({ id, label, url }) => ({ id, label, url })),
      'SHORTCUTS in src/catalogue.ts and in e2e/expected.mjs differ: change both together',
    ).toEqual(EXPECTED_SHORTCUTS);
    // What the table says of each is what its tile is.
    for (const shortcut of EXPECTED_SHORTCUTS)
      expect(SERVICES).toContainEqual(expect.objectContaining({ label: shortcut.label, url: shortcut.url }));
  });

  it('are a short list of distinct catalogue services', () => {
    expect(SHORTCUTS.length).toBeGreaterThan(0);
    // Android shows four or five, iOS four: more would be cut off.
    expect(SHORTCUTS.length).toBeLessThanOrEqual(4);
    expect(new Set(SHORTCUTS).size).toBe(SHORTCUTS.length);
    expect(shortcutServices()).toHaveLength(SHORTCUTS.length);
  });

  it('name services by ids that an address, an Android resource and an iOS asset all take as they are', () => {
    const ids = CATALOGUE.map(({ id }) => id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[a-z][a-z0-9_]*$/);
  });
});

describe('serviceById', () => {
  it.each(EXPECTED_SHORTCUTS.map(({ id }) => id))('finds %s', (id) => {
    expect(serviceById(id)?.id).toBe(id);
  });

  // An old shortcut for a service no longer listed, an address typed by hand, what an object inherits.
  const [{ id, label }] = EXPECTED_SHORTCUTS as [(typeof EXPECTED_SHORTCUTS)[number]];
  it.each([
    '',
    'no-such-service',
    label,
    id.toUpperCase(),
    ` ${id}`,
    `${id} `,
    'constructor',
    '__proto__',
    'toString',
    '0',
  ])('knows nothing of %j', (id) => {
    expect(serviceById(id)).toBeUndefined();
  });
});
