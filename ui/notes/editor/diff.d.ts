// The line diff library ships without types in the version installed; only the array diff is used.
declare module 'diff' {
  export interface ArrayChange<T> {
    value: T[];
    count?: number;
    added?: boolean;
    removed?: boolean;
  }
  export function diffArrays<T>(
    oldArr: readonly T[],
    newArr: readonly T[],
    options?: { maxEditLength?: number; timeout?: number },
  ): ArrayChange<T>[] | undefined;
}
