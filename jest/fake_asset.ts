/** Bundled assets as module numbers; a download copies one to a file, as on a device. */
export class Asset {
  localUri: string | null = null;
  constructor(readonly uri: string) {}
  static fromModule(module: number) {
    return new Asset(`asset:/${module}`);
  }
  async downloadAsync() {
    this.localUri = `file:///cache/${this.uri.slice('asset:/'.length)}`;
    return this;
  }
}
