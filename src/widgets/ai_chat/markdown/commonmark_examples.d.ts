// The CommonMark examples package, used by the answer tests.
declare module 'commonmark-spec' {
  export interface Example {
    markdown: string;
    html: string;
    section: string;
    number: number;
  }
  export const tests: Example[];
  const examples: { tests: Example[]; text: string };
  export default examples;
}
