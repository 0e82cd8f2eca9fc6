// React's own file begins here: the entry imports it once the start-up requests are out.
export { createRoot } from 'react-dom/client';
