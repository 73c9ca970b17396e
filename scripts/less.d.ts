// The part of the style compiler's interface the build scripts use (the package ships no types).
declare module 'less' {
  const less: { render(input: string, options?: Record<string, unknown>): Promise<{ css: string }> };
  export default less;
}
