#!/usr/bin/env bash
# Debian's nginx for the cluster script and the instance tests (installed via apt as root when missing).
# Installing it must not start Debian's own nginx on port 80: daemons stay off during the install.
set -euo pipefail
nginx="${MORV_NGINX:-/usr/sbin/nginx}"
if [ -x "$nginx" ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing nginx from Debian…" >&2
  made_policy=""
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    printf '#!/bin/sh\nexit 101\n' > /usr/sbin/policy-rc.d
    chmod 755 /usr/sbin/policy-rc.d
    made_policy=1
  fi
  trap 'if [ -n "$made_policy" ]; then rm -f /usr/sbin/policy-rc.d; fi' EXIT
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx >/dev/null
else
  echo "nginx is missing (Debian: apt-get install nginx), or set MORV_NGINX." >&2
  exit 1
fi
