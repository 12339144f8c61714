# The services and the built app in one image: `docker build -t lumavo .`, then
#   docker run --stop-timeout 60 -p 8080:8080 -v lumavo-data:/data \
#     -e PUBLIC_ORIGIN=http://localhost:8080 lumavo
# Settings are environment variables (docs/services.md); PUBLIC_ORIGIN is required, as the
# process listens on every address of the container. A stop takes at most SHUTDOWN_GRACE_MS
# (10 s) plus one removal already running (up to about 15 s with the model still to load), so
# give the container engine a stop timeout of 60 s (`--stop-timeout 60`, Compose's
# `stop_grace_period: 60s`, Kubernetes' `terminationGracePeriodSeconds: 60`); its default of 10 s
# would kill a removal in progress.

FROM node:24-bookworm-slim AS build
WORKDIR /app
RUN npm install --global npm@11.19.1
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
RUN npm run build

FROM node:24-bookworm-slim
WORKDIR /app
RUN npm install --global npm@11.19.1
COPY package.json package-lock.json ./
COPY server/packages.json ./server/
COPY scripts/services-package.mjs ./scripts/
# The services' own packages only, at the lockfile's versions: the app's are bundled in dist/.
RUN npm ci --omit=dev \
  && node scripts/services-package.mjs \
  && npm prune --omit=dev \
  && npm cache clean --force
COPY server ./server
COPY --from=build /app/dist ./dist
RUN mkdir /data && chown node:node /data
USER node
# Two malloc arenas, as `npm start` sets: the model's threads otherwise fragment memory.
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 STATIC_DIR=dist DATA_DIR=/data MALLOC_ARENA_MAX=2
EXPOSE 8080
VOLUME /data
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--import", "tsx", "server/main.ts"]
