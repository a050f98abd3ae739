#!/usr/bin/env bash
# Checks that nginx accepts the site files as they stand (nginx -t): the full site with a
# throwaway certificate in place of the real one, and the plain-http site used until the first
# certificate exists, with nothing written outside a temporary folder.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
site="$here/nginx/tobaral-oficina.conf"
bootstrap="$here/nginx/tobaral-oficina-bootstrap.conf"
nginx_bin="$(command -v nginx || echo /usr/sbin/nginx)"
if [ ! -x "$nginx_bin" ]; then
  echo "check-nginx: nginx is not installed" >&2
  exit 1
fi

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
live=/etc/letsencrypt/live/oficina.tobaral.gov.co
openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj /CN=oficina.tobaral.gov.co \
  -keyout "$work/privkey.pem" -out "$work/fullchain.pem" >/dev/null 2>&1
sed "s#$live/#$work/#g" "$site" >"$work/site.conf"
if grep -q "$live" "$work/site.conf" || ! grep -q "$work/fullchain.pem" "$work/site.conf"; then
  echo "check-nginx: the site file no longer names its certificate under $live; update this check" >&2
  exit 1
fi

for file in "$work/site.conf" "$bootstrap"; do
  cat >"$work/nginx.conf" <<CONF
pid $work/nginx.pid;
error_log $work/error.log;
events {}
http {
    include $file;
}
CONF
  "$nginx_bin" -t -q -e "$work/error.log" -p "$work" -c "$work/nginx.conf"
done
echo "check-nginx: $(basename "$site") and $(basename "$bootstrap") are valid for $("$nginx_bin" -v 2>&1)"
