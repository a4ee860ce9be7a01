/** One plain line in the device log (the console; native shells forward it to logcat/os_log). */
export function deviceLog(line: string): void {
  console.log(line);
}

export { failureText } from '../utils/error_text';
