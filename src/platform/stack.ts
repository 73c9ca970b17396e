import ErrorStackParser from 'error-stack-parser';
import type { StackFrame } from './types';

/** Stack frames of an error; asynchronous so that a platform may resolve source maps later. */
export async function parseStack(error: Error): Promise<StackFrame[]> {
  return ErrorStackParser.parse(error).map((frame) => ({
    functionName: frame.functionName,
    fileName: frame.fileName,
    lineNumber: frame.lineNumber,
    columnNumber: frame.columnNumber,
  }));
}
