// Long texts (documents' JSON, change log rows) go to PostgreSQL as one JSON
// array rather than a text[]: the driver escapes each element of an array in
// JavaScript, while JSON.stringify does it natively, off the node's hot path.

/** The text[] that a parameter made by `jsonTexts` stands for, in its order. */
export const textsOf = (param: string): string =>
  `ARRAY(SELECT t FROM json_array_elements_text(${param}::json) WITH ORDINALITY AS e(t, n) ORDER BY n)`;

export const jsonTexts = (texts: readonly string[]): string => JSON.stringify(texts);
