// The Android emulator reaches the developer's machine at 10.0.2.2.
export function defaultServiceBaseUrl(): string {
  return 'http://10.0.2.2:8080';
}
