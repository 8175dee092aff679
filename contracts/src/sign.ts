/**
 * Shared signature test vectors. App and server each implement the signing rule themselves;
 * both test suites check their implementation against these cases so they can never drift.
 * The key is the development key (a setting on both sides), never a production value.
 */
export const devSignKey = 'xyfdev0000000000000000000000000k';

export interface SignVector {
  name: string;
  params: Record<string, string | number>;
  /** the text that is hashed: sorted name=value pieces followed by the key */
  canonical: string;
  /** md5 of canonical, lower-case hex */
  sign: string;
}

export const signVectors: SignVector[] = [
  {
    name: 'pageIndex and sex in name order',
    params: { pageIndex: 1, sex: 2 },
    canonical: `pageIndex=1sex=2${devSignKey}`,
    sign: '2791fcb10f42c78510a8203eb74e8ed9',
  },
  {
    name: 'keyword, pageIndex, sex whatever the input order',
    params: { sex: 1, pageIndex: 3, keyword: '晚安' },
    canonical: `keyword=晚安pageIndex=3sex=1${devSignKey}`,
    sign: '6774c657c3a703f7356fc098f188cac2',
  },
  {
    name: 'names compared upper-cased, character code by character code',
    params: { b: 'x', A: 'y', _z: 'w', a1: 'v' },
    // upper-cased: "B", "A", "_Z", "A1" -> A < A1 < B < _Z ('_' is 0x5F, after 'B')
    canonical: `A=ya1=vb=x_z=w${devSignKey}`,
    sign: 'e08246b709f93dd991cbd88d9a561232',
  },
];
