// Under plain Node there is no bundler to turn a required picture into an asset: each one stands
// for a numbered asset, as Metro's require gives on the phone.
const asset = 1;
export default asset;
