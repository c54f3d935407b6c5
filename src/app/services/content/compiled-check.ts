/** One fault that a compiled check found: where in the document, and what is wrong there. */
export interface SchemaFault {
  /** A JSON pointer into the document ("/3/apps/1/package"); empty for the document itself. */
  instancePath: string;
  message?: string;
  /** The keyword's details, such as the name of a member the schema does not allow. */
  params?: Record<string, unknown>;
}

/** A check compiled from the catalogue schema: true when the document fits; else its faults. */
export interface CompiledCheck {
  (document: unknown): boolean;
  errors?: SchemaFault[] | null;
}
