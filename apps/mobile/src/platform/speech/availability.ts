/** Whether the device has a voice to speak with. Android always has its engine. */
export function deviceCanSpeak(): boolean {
  return true;
}
