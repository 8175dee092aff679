// Under plain Node there is no native manifest: the app sees no build-time settings, as in a
// web build served without injected ones.
const Constants = { expoConfig: { extra: {} as Record<string, unknown> } };
export default Constants;
