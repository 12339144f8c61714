# The services and the built app in one image: `docker build -t lumavo .`, then
# `docker run -p 8080:8080 -v lumavo-data:/data lumavo`. Settings are environment variables
# (docs/services.md).

FROM node:20-bookworm-slim AS build
WORKDIR /app
RUN npm install --global npm@11.19.1
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
RUN npm run build

FROM node:20-bookworm-slim
WORKDIR /app
RUN npm install --global npm@11.19.1
COPY package.json package-lock.json ./
RUN npm ci --omit=dev && npm cache clean --force
COPY server ./server
COPY --from=build /app/dist ./dist
RUN mkdir /data && chown node:node /data
USER node
# Two malloc arenas, as `npm start` sets: the model's threads otherwise fragment memory.
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 STATIC_DIR=dist DATA_DIR=/data MALLOC_ARENA_MAX=2
EXPOSE 8080
VOLUME /data
CMD ["node", "--import", "tsx", "server/main.ts"]
