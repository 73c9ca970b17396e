import type { StackFrame } from './types';

/** Stack frames of an error; the parser loads only when the first error comes. */
export async function parseStack(error: Error): Promise<StackFrame[]> {
  const { default: ErrorStackParser } = await import('error-stack-parser');
  return ErrorStackParser.parse(error).map((frame) => ({
    functionName: frame.functionName,
    fileName: frame.fileName,
    lineNumber: frame.lineNumber,
    columnNumber: frame.columnNumber,
  }));
}
