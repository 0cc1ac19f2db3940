export { Bundle, type FetchText, type GetMsg } from './bundle';
export { DateFormatter } from './dates';
