# syntax=docker/dockerfile:1
# Vantrel: the compiled server with both web builds (the app, and the operator's
# console where the repository has it), run as a non-root user.
#   docker build -t vantrel .
# The web app carries no key of its own: the server writes REQUEST_KEY and
# SHORT_LINK_TOKEN into the page it serves, so they are set only in the
# container's environment. APP_API_BASE is a build argument because the app's
# Content-Security-Policy names it.

FROM node:24-bookworm-slim AS build
# better-sqlite3 compiles where no prebuilt binary can be fetched.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY . .
RUN npm ci --no-audit --no-fund
ARG APP_API_BASE
RUN VITE_API_BASE="$APP_API_BASE" \
    npm run build -w app \
 && if [ -f console/package.json ]; then npm run build -w console; fi \
 && mkdir -p console/dist \
 && node scripts/build-server.mjs \
 && npm prune --omit=dev --no-audit --no-fund

FROM node:24-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATABASE_URL=/data/vantrel.db \
    UPLOAD_DIR=/data/uploads \
    DOWNLOAD_DIR=/data/down
WORKDIR /srv/vantrel
COPY --from=build /src/package.json ./
COPY --from=build /src/node_modules ./node_modules
COPY --from=build /src/server/package.json ./server/
COPY --from=build /src/server/dist ./server/dist
COPY --from=build /src/server/static ./server/static
COPY --from=build /src/app/package.json ./app/
COPY --from=build /src/app/dist ./app/dist
COPY --from=build /src/console/dist ./console/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=20s \
  CMD node -e "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/readyz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# SIGTERM stops gracefully: readiness 503, requests in flight finished, pool closed.
STOPSIGNAL SIGTERM
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
