// The development console is served on its own port and sends its API calls through this proxy,
// so that to the browser they are same-origin, as they are in production.
const target = process.env.OFFICE_API_TARGET ?? 'http://127.0.0.1:8000';

export default {
  '/office/api': { target, secure: false, changeOrigin: false },
};
