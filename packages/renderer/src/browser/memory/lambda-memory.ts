export const getMaxLambdaMemory = (env: Record<string, string | undefined> = process.env): number | null => {
  const size = env.AWS_LAMBDA_FUNCTION_MEMORY_SIZE;
  if (!size) return null;
  const megabytes = Number.parseInt(size, 10);
  return Number.isNaN(megabytes) ? null : megabytes * 1048576;
};
