// Placeholder until the image cache lands: callers may already clear it.
export function clearImageCache(): void {}
