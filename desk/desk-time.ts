/** The desk's own date and time texts, in the server's local time. */
export interface DeskTime {
  date: string;
  time: string;
  dateTime: string;
}

const two = (n: number) => String(n).padStart(2, '0');

export function deskTime(at: Date): DeskTime {
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const hours = at.getHours();
  const time = `${two(hours % 12 === 0 ? 12 : hours % 12)}:${two(at.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
  return { date, time, dateTime: `${date} ${time}` };
}
