// Shape of a translation namespace: names map to texts or to groups of further names.
export interface ResourceNamespace {
  readonly [name: string]: string | ResourceNamespace;
}
