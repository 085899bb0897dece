// `npm start`: build, start the development servers and serve the application.
import "./serve.mjs";
