import { join } from 'node:path';

import { resolveBuildSettings } from './buildSettings';
import {
  type BadSetting,
  type Env,
  expectRefusedNaming,
  failure,
  inProject,
  problemsOf,
  release,
} from './fixtures/settingsCases';
import { keystoreKind } from './uploadKey';

const SIGNING = [
  'VELMORA_UPLOAD_KEYSTORE',
  'VELMORA_UPLOAD_KEY_ALIAS',
  'VELMORA_UPLOAD_STORE_PASSWORD',
  'VELMORA_UPLOAD_KEY_PASSWORD',
] as const;
const withoutSigning = Object.fromEntries(SIGNING.map((name) => [name, undefined]));
const fixture = (name: string) => join(__dirname, 'fixtures', name);

describe('the upload key and version code', () => {
  it.each([
    ['a PKCS #12 keystore', fixture('upload-keystore.p12')],
    ['a JKS keystore', fixture('upload-keystore.jks')],
  ])('sign a release with %s, handing on its path and alias but no password', (_, keystore) => {
    const { publishing } = resolveBuildSettings({ ...release, VELMORA_UPLOAD_KEYSTORE: keystore });
    expect(publishing).toEqual({ versionCode: 7, uploadKey: { keystore, alias: 'upload' } });
    expect(JSON.stringify(publishing)).not.toContain(release.VELMORA_UPLOAD_STORE_PASSWORD);
  });

  it('keep the debug key in development, and take the whole upload key when it is given', () => {
    expect(resolveBuildSettings({}).publishing).toEqual({ versionCode: 1 });
    const signing = Object.fromEntries(SIGNING.map((name) => [name, release[name]]));
    expect(resolveBuildSettings({ ...signing, VELMORA_VERSION_CODE: '42' }).publishing).toEqual({
      versionCode: 42,
      uploadKey: { keystore: release.VELMORA_UPLOAD_KEYSTORE, alias: 'upload' },
    });
  });

  it("find a relative keystore in the project's folder", () => {
    inProject({ 'keys/upload.p12': new Uint8Array([0x30, 0x82, 0x03, 0xf0, 0x02, 0x01, 0x03]) }, (projectRoot) => {
      const env = { ...release, VELMORA_UPLOAD_KEYSTORE: 'keys/upload.p12' };
      expect(resolveBuildSettings(env, { projectRoot }).publishing.uploadKey?.keystore).toBe(
        join(projectRoot, 'keys/upload.p12'),
      );
    });
  });

  it('refuse, in development, an upload key given in part, naming what is missing', () => {
    const message = failure({
      VELMORA_UPLOAD_KEYSTORE: release.VELMORA_UPLOAD_KEYSTORE,
      VELMORA_UPLOAD_KEY_ALIAS: 'upload',
    });
    expect(problemsOf(message)).toEqual([
      '- the upload key needs all four of its settings, or none for the debug key; missing VELMORA_UPLOAD_STORE_PASSWORD, VELMORA_UPLOAD_KEY_PASSWORD',
    ]);
  });

  it('refuse a release that says nothing of ad consent, in one line that says why it matters', () => {
    const problems = problemsOf(failure({ ...release, VELMORA_ADS_CONSENT: undefined }));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^- VELMORA_ADS_CONSENT is missing; .*ump or none.*EEA, the UK and Switzerland/);
  });

  const badReleases: BadSetting[] = [
    ['a release without any of the upload key', { ...release, ...withoutSigning }, [...SIGNING]],
    ...SIGNING.map((name): BadSetting => [`a release without ${name}`, { ...release, [name]: undefined }, [name]]),
    [
      'a release whose passwords are blank',
      { ...release, VELMORA_UPLOAD_STORE_PASSWORD: '   ', VELMORA_UPLOAD_KEY_PASSWORD: '\u2003' },
      ['VELMORA_UPLOAD_STORE_PASSWORD', 'VELMORA_UPLOAD_KEY_PASSWORD'],
    ],
    [
      'a keystore path that names no file',
      { ...release, VELMORA_UPLOAD_KEYSTORE: fixture('no-such-keystore.p12') },
      ['VELMORA_UPLOAD_KEYSTORE'],
    ],
    [
      'a keystore path that names a folder',
      { ...release, VELMORA_UPLOAD_KEYSTORE: join(__dirname, 'fixtures') },
      ['VELMORA_UPLOAD_KEYSTORE'],
    ],
    [
      'a keystore path that names a certificate, not a keystore',
      { ...release, VELMORA_UPLOAD_KEYSTORE: fixture('gateway-ca.pem') },
      ['VELMORA_UPLOAD_KEYSTORE'],
    ],
    [
      'an alias across two lines, which would break build.gradle',
      { ...release, VELMORA_UPLOAD_KEY_ALIAS: "upload'\nstorePassword 'x" },
      ['VELMORA_UPLOAD_KEY_ALIAS'],
    ],
    ['a release without a version code', { ...release, VELMORA_VERSION_CODE: undefined }, ['VELMORA_VERSION_CODE']],
    ...['0', '-3', '1.5', '1e3', '0x10', '007', 'seven', '2100000001'].map((code): BadSetting => [
      `version code ${code}`,
      { ...release, VELMORA_VERSION_CODE: code },
      ['VELMORA_VERSION_CODE'],
    ]),
  ];
  it.each(badReleases)('refuse %s, naming it and showing no value', (_, env: Env, named) => {
    expectRefusedNaming(env, named);
  });

  it('say which rule a keystore broke', () => {
    expect(failure({ ...release, VELMORA_UPLOAD_KEYSTORE: fixture('no-such-keystore.p12') })).toContain(
      'VELMORA_UPLOAD_KEYSTORE must name a keystore file, and names no file',
    );
    expect(failure({ ...release, VELMORA_UPLOAD_KEYSTORE: fixture('gateway-ca.pem') })).toContain(
      'VELMORA_UPLOAD_KEYSTORE must name a keystore (JKS or PKCS12), and that file is not one',
    );
  });

  it.each([
    ['a JKS header', [0xfe, 0xed, 0xfe, 0xed, 0, 0, 0, 2], 'JKS'],
    ['a PKCS #12 header with a long length', [0x30, 0x82, 0x03, 0xf0, 0x02, 0x01, 0x03], 'PKCS12'],
    ['a PKCS #12 header with a short length', [0x30, 0x40, 0x02, 0x01, 0x03], 'PKCS12'],
    ['a certificate, whose first element is a SEQUENCE', [0x30, 0x82, 0x03, 0xf0, 0x30, 0x82, 0x02, 0xd8], undefined],
    ['a DER SEQUENCE of another version', [0x30, 0x82, 0x03, 0xf0, 0x02, 0x01, 0x01], undefined],
    ['an indefinite length, which DER never has', [0x30, 0x80, 0x02, 0x01, 0x03], undefined],
    ['a JCEKS header, which the build does not take', [0xce, 0xce, 0xce, 0xce], undefined],
    ['nothing', [], undefined],
  ])('tell %s', (_, bytes, kind) => {
    expect(keystoreKind(new Uint8Array(bytes))).toBe(kind);
  });
});
