// @vitest-environment node
// The lanes cannot run here (no Ruby, no Xcode, no store): Prism, Ruby's own parser, reads them.
// What can go wrong without a run is checked: Ruby that does not parse, a lane the workflow calls
// that is not there, an option an action does not have, a variable the workflow does not set, and a
// lane that uploads before the release check.
import { readFileSync } from 'node:fs';
import { loadPrism } from '@ruby/prism';
import { describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { PLAY_RELEASE_STATUSES } from './release-check.mjs';

/** @param {string} path */
const read = (path) => readFileSync(new URL(`../${path}`, import.meta.url));
const parseRuby = await loadPrism();

/**
 * The options of each fastlane action the lanes call, as fastlane's ConfigItems name them
 * (gym/lib/gym/options.rb, supply/lib/supply/options.rb, pilot/lib/pilot/options.rb,
 * deliver/lib/deliver/options.rb, actions/app_store_connect_api_key.rb); only those used are listed.
 * @type {Record<string, string[]>}
 */
const OPTIONS = {
  upload_to_play_store: ['package_name', 'track', 'release_status', 'aab', 'json_key_data', 'metadata_path'],
  app_store_connect_api_key: ['key_id', 'issuer_id', 'key_filepath', 'key_content', 'duration', 'in_house'],
  build_app: [
    'project',
    'scheme',
    'configuration',
    'clean',
    'xcargs',
    'export_method',
    'export_team_id',
    'export_options',
    'export_xcargs',
    'skip_codesigning',
    'skip_profile_detection',
    'output_directory',
    'output_name',
  ],
  upload_to_testflight: ['api_key', 'ipa', 'skip_waiting_for_build_processing'],
  upload_to_app_store: [
    'api_key',
    'app_identifier',
    'app_version',
    'skip_binary_upload',
    'metadata_path',
    'screenshots_path',
    'overwrite_screenshots',
    'submit_for_review',
    'run_precheck_before_submit',
    'force',
  ],
};

/** @typedef {{ constructor: { name: string }, [key: string]: any }} RubyNode */

/** Every node under `node`, depth first, in source order. @param {any} node @returns {RubyNode[]} */
function nodesOf(node) {
  if (!node || typeof node !== 'object') return [];
  if (Array.isArray(node)) return node.flatMap(nodesOf);
  if (!node.constructor?.name?.endsWith('Node')) return [];
  return [
    node,
    ...Object.entries(node)
      .filter(([key]) => key !== 'location')
      .flatMap(([, value]) => nodesOf(value)),
  ];
}
/** @param {RubyNode} node */
const argumentsOf = (node) => node.arguments_?.arguments_ ?? [];
/** @param {RubyNode} node */
const stringOf = (node) => node?.unescaped?.value;
/** A call's keyword arguments, by name. @param {RubyNode} call @returns {Record<string, RubyNode>} */
function keywords(call) {
  const hash = argumentsOf(call).find((/** @type {RubyNode} */ node) => node.constructor.name === 'KeywordHashNode');
  return Object.fromEntries(
    (hash?.elements ?? []).map((/** @type {RubyNode} */ pair) => [stringOf(pair.key), pair.value]),
  );
}
/** The calls named `name` under `node`. @param {RubyNode} node @param {string} name */
const callsOf = (node, name) =>
  nodesOf(node).filter((call) => call.constructor.name === 'CallNode' && call.name === name);

/** @param {string} path */
function parsedRuby(path) {
  const result = parseRuby(read(path));
  return {
    errors: result.errors.map((/** @type {{ message: string }} */ error) => error.message),
    program: result.value,
  };
}

const fastfile = parsedRuby('fastlane/Fastfile');
/** Each lane's block, by "platform lane". */
const lanes = Object.fromEntries(
  callsOf(fastfile.program, 'platform').flatMap((platform) =>
    callsOf(platform.block, 'lane').map((lane) => [
      `${stringOf(argumentsOf(platform)[0])} ${stringOf(argumentsOf(lane)[0])}`,
      lane.block,
    ]),
  ),
);
const workflow = parseYaml(read('.github/workflows/phone-apps.yml').toString());

/** Cloud signing's flags, which xcodebuild takes once each. */
const SIGNING_FLAGS = [
  '-allowProvisioningUpdates',
  '-authenticationKeyPath',
  '-authenticationKeyID',
  '-authenticationKeyIssuerID',
];

/**
 * The words of a value: its string literals in source order, a local variable read as what the block
 * assigned to it. @param {RubyNode} node @param {RubyNode} block @returns {string[]}
 */
function wordsOf(node, block) {
  if (!node) return [];
  if (node.constructor.name === 'StringNode') return [stringOf(node)];
  if (node.constructor.name === 'LocalVariableReadNode') {
    const [write] = nodesOf(block).filter(
      (other) => other.constructor.name === 'LocalVariableWriteNode' && other.name === node.name,
    );
    return write ? wordsOf(write.value, block) : [];
  }
  return Object.entries(node)
    .filter(([key, value]) => key !== 'location' && value && typeof value === 'object')
    .flatMap(([, value]) => (Array.isArray(value) ? value : [value]))
    .filter((value) => value?.constructor?.name?.endsWith('Node'))
    .flatMap((value) => wordsOf(value, block));
}

/** What gym adds to the archive's command for `skip_codesigning` (generators/build_command_generator.rb). */
const UNSIGNED = [
  "CODE_SIGN_IDENTITY=''",
  'CODE_SIGNING_REQUIRED=NO',
  "CODE_SIGN_ENTITLEMENTS=''",
  'CODE_SIGNING_ALLOWED=NO',
];

/**
 * What a build_app call hands xcodebuild, as gym composes it: `xcargs`, then for `skip_codesigning`
 * the settings of an unsigned build, for the archive (generators/build_command_generator.rb);
 * `export_xcargs`, then `xcargs` again, for -exportArchive (generators/package_command_generator_xcode7.rb;
 * both the same in fastlane 2.230.0 and 2.237.0).
 * @param {RubyNode} block @param {RubyNode} call
 */
function xcodebuildArguments(block, call) {
  const { xcargs, export_xcargs: exportXcargs, skip_codesigning: unsigned } = keywords(call);
  const words = (/** @type {RubyNode} */ node) => wordsOf(node, block).flatMap((word) => word.split(/\s+/));
  const archive = words(xcargs);
  return {
    archive: [...archive, ...(unsigned?.constructor.name === 'TrueNode' ? UNSIGNED : [])],
    exported: [...words(exportXcargs), ...archive],
  };
}

describe('the Gemfile and the Fastfile', () => {
  it('parse as Ruby', () => {
    expect(fastfile.errors).toEqual([]);
    expect(parsedRuby('Gemfile').errors).toEqual([]);
  });

  it('ask for a fastlane that knows the listing’s screenshot sizes (2.230.0 or newer), from a server written out', () => {
    const [gem] = callsOf(parsedRuby('Gemfile').program, 'gem').filter(
      (call) => stringOf(argumentsOf(call)[0]) === 'fastlane',
    );
    /** @type {string[]} */
    const requirements = argumentsOf(gem).slice(1).map(stringOf);
    expect(requirements.length).toBeGreaterThan(0);
    const floor = requirements
      .map((requirement) => requirement.match(/^(?:~>|>=)\s*(\d+)\.(\d+)(?:\.(\d+))?$/))
      .find(Boolean);
    expect(floor, requirements.join(', ')).toBeTruthy();
    const [, major, minor, patch = '0'] = /** @type {RegExpMatchArray} */ (floor);
    expect(Number(major) * 1e6 + Number(minor) * 1e3 + Number(patch)).toBeGreaterThanOrEqual(2_230_000);
    // Nothing that lets an older one in beside it.
    expect(requirements.filter((requirement) => /^(<|=|!=)/.test(requirement))).toEqual([]);
    // The gem server written out, as Bundler's own template does, for people and tools that read it as text.
    const sources = callsOf(parsedRuby('Gemfile').program, 'source');
    expect(
      sources.map((call) => argumentsOf(call).map((/** @type {RubyNode} */ node) => node.constructor.name)),
    ).toEqual([['StringNode']]);
    expect(stringOf(argumentsOf(sources[0])[0])).toMatch(/^https:\/\/[a-z.]+$/);
  });

  it('have one lane a store, the lanes the workflow runs', () => {
    expect(Object.keys(lanes).sort()).toEqual(['android play', 'ios app_store']);
    const runs = Object.values(workflow.jobs).flatMap((/** @type {any} */ job) =>
      job.steps.flatMap((/** @type {any} */ step) => [
        ...(step.run ?? '').matchAll(/bundle exec fastlane (\w+) (\w+)/g),
      ]),
    );
    expect(runs.map(([, platform, lane]) => `${platform} ${lane}`).sort()).toEqual(Object.keys(lanes).sort());
  });

  it('check for placeholders before anything is sent, with the check the tests run', () => {
    for (const [name, block] of Object.entries(lanes)) expect(block.body.body[0].name, name).toBe('release_check');
    const [check] = nodesOf(fastfile.program).filter(
      (node) => node.constructor.name === 'DefNode' && node.name === 'release_check',
    );
    expect(callsOf(check, 'sh').map((call) => argumentsOf(call).map(stringOf))).toEqual([
      ['node', '--import', 'tsx', 'scripts/release-check.mjs', 'listing'],
      ['npm', 'run', 'store-listing', '--', '--check'],
    ]);
  });

  it('pass each action only options it has', () => {
    for (const [action, options] of Object.entries(OPTIONS)) {
      const calls = callsOf(fastfile.program, action);
      expect(calls.length, action).toBeGreaterThan(0);
      for (const call of calls) expect(options, action).toEqual(expect.arrayContaining(Object.keys(keywords(call))));
    }
    // And no other action of that kind that this table has not been checked against.
    const own = new Set(
      nodesOf(fastfile.program)
        .filter((node) => node.constructor.name === 'DefNode')
        .map((node) => node.name),
    );
    const unknown = nodesOf(fastfile.program)
      .filter((node) => node.constructor.name === 'CallNode' && !node.receiver && !own.has(node.name))
      .map((call) => call.name)
      .filter((name) => /^(upload|build|app_store|deliver|supply|pilot|gym)/.test(name) && !(name in OPTIONS));
    expect(unknown).toEqual([]);
  });

  it('send Play a draft only when asked, to the internal track, and the App Store an App Store export', () => {
    const [play] = callsOf(lanes['android play'], 'upload_to_play_store');
    expect(stringOf(keywords(play).track)).toBe('internal');
    expect(keywords(play).release_status.constructor.name).toBe('LocalVariableReadNode');
    const defaults = nodesOf(lanes['android play'])
      .filter((node) => node.constructor.name === 'StringNode')
      .map(stringOf);
    expect(PLAY_RELEASE_STATUSES).toContain('completed');
    expect(defaults).toContain('completed');
    const [build] = callsOf(lanes['ios app_store'], 'build_app');
    expect(stringOf(keywords(build).export_method)).toBe('app-store');
    expect(stringOf(keywords(build).configuration)).toBe('Release');
    // Archived unsigned, so the runner needs no development identity; signed at the export, for
    // distribution, through the key: its flags once there, and none for the archive.
    const { archive, exported } = xcodebuildArguments(lanes['ios app_store'], build);
    for (const setting of UNSIGNED) expect(archive, 'the archive unsigned').toContain(setting);
    // Nothing of the lane's own that would sign it after all.
    expect(
      archive.filter((word) => !UNSIGNED.includes(word) && /^(CODE_SIGN|PROVISIONING_PROFILE)/.test(word)),
    ).toEqual([]);
    for (const flag of SIGNING_FLAGS) {
      expect(
        archive.filter((word) => word === flag),
        `${flag} for the archive`,
      ).toHaveLength(0);
      expect(
        exported.filter((word) => word === flag),
        `${flag} for the export`,
      ).toHaveLength(1);
    }
    expect(exported.filter((word) => UNSIGNED.includes(word))).toEqual([]);
    expect(archive.some((word) => /^CURRENT_PROJECT_VERSION=/.test(word))).toBe(true);
    // Automatic signing at the export, without a profile mapping that would make it manual.
    const exportOptions = keywords(build).export_options;
    const signingStyle = exportOptions.elements.find(
      (/** @type {RubyNode} */ pair) => pair.key.unescaped?.value === 'signingStyle',
    );
    expect(stringOf(signingStyle?.value)).toBe('automatic');
    expect(keywords(build).skip_profile_detection.constructor.name).toBe('TrueNode');
    const [store] = callsOf(lanes['ios app_store'], 'upload_to_app_store');
    expect(keywords(store).submit_for_review.constructor.name).toBe('FalseNode');
    expect(keywords(store).skip_binary_upload.constructor.name).toBe('TrueNode');
  });

  it('read only variables the workflow sets for that lane', () => {
    const given = (/** @type {string} */ lane) => {
      const job = /** @type {any} */ (Object.values(workflow.jobs)).find((/** @type {any} */ job) =>
        job.steps.some((/** @type {any} */ step) => step.run === `bundle exec fastlane ${lane}`),
      );
      const at = job.steps.findIndex((/** @type {any} */ step) => step.run === `bundle exec fastlane ${lane}`);
      // What an earlier step of the job writes for the later ones: its attempt's build number.
      const numbered = job.steps
        .slice(0, at)
        .some((/** @type {any} */ step) => step.run === 'node scripts/release-check.mjs build-number');
      return new Set([
        ...Object.keys(job.steps[at].env),
        ...Object.keys(workflow.env ?? {}),
        ...(numbered ? ['BUILD_NUMBER'] : []),
        'GITHUB_WORKSPACE',
      ]);
    };
    const helpers = nodesOf(fastfile.program).filter((node) => node.constructor.name === 'DefNode');
    /** The helpers a block calls, and those they call. @param {RubyNode} node @returns {RubyNode[]} */
    const called = (node, seen = new Set()) =>
      helpers
        .filter((helper) => !seen.has(helper) && callsOf(node, helper.name).length > 0)
        .flatMap((helper) => (seen.add(helper), [helper, ...called(helper.body, seen)]));
    for (const [lane, block] of Object.entries(lanes)) {
      const reads = [block, ...called(block)]
        .flatMap((node) => callsOf(node, 'fetch').concat(callsOf(node, '[]')))
        .filter((call) => call.receiver?.name === 'ENV')
        .map((call) => stringOf(argumentsOf(call)[0]));
      expect(reads.length).toBeGreaterThan(0);
      for (const name of reads) expect([...given(lane)], `${lane} reads ${name}`).toContain(name);
    }
  });
});
