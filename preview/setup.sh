#!/bin/sh
# The project's one set-up script does the preview's set-up too.
exec sh "$(dirname "$0")/../scripts/setup.sh" "$@"
