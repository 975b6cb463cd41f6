// The fonts and the stylesheet of the shared page elements, bundled with the application.
import "@fontsource/montserrat/400.css";
import "@fontsource/montserrat/500.css";
import "@fontsource/montserrat/600.css";
import "@fontsource/montserrat/700.css";
import "@fontsource/montserrat/800.css";
import "@fontsource/montserrat/900.css";
import "@fontsource/material-icons/400.css";
import "./shell-ui.css";
import { installTokenVariables } from "./tokens";

installTokenVariables();
