/**
 * Stands in for 're2js' in the app's build. The Firestore SDK evaluates the regular expressions
 * of its pipeline expressions with it, a feature this app never uses; the library is over 40 kB
 * of the first download (gzip). Should a pipeline regular expression ever be evaluated, it fails
 * here with a clear error instead of matching wrongly.
 */
export class RE2JS {
  static compile(pattern: string): never {
    throw new Error(`Regular expression pipelines are not supported in this app: ${pattern}`);
  }
}
